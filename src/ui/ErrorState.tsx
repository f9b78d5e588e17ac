import type { StyleProp, ViewStyle } from 'react-native';

import { EmptyState } from './EmptyState';
import { AlertCircleIcon } from './icons';

export type ErrorStateProps = {
  title?: string;
  /** null or "" shows no subtitle; leaving it out shows the default. */
  subtitle?: string | null;
  onRetry?: () => void;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

export const ERROR_TITLE = 'Something went wrong';
export const ERROR_SUBTITLE = 'Please check your connection and try again.';

/** The placeholder of a failed load, with a "Retry" button when the caller can retry. */
export function ErrorState({
  title = ERROR_TITLE,
  subtitle = ERROR_SUBTITLE,
  onRetry,
  className,
  testID,
}: ErrorStateProps) {
  return (
    <EmptyState
      icon={AlertCircleIcon}
      title={title}
      subtitle={subtitle}
      actionLabel={onRetry ? 'Retry' : undefined}
      onAction={onRetry}
      className={className}
      testID={testID}
    />
  );
}
