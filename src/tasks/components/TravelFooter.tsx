import { Button } from '@/ui/Button';

export type TravelFooterProps = {
  /** The steps' test ids: "<step>-navigate", "<step>-arrived". */
  step: 'pickup' | 'drop';
  arrivedLabel: string;
  onNavigate: () => void;
  navigateDisabled: boolean;
  onArrived: () => void;
  arrivedDisabled?: boolean;
  /** The arrival is being posted. */
  arriving: boolean;
};

/** A travelling step's two buttons: hand the destination to the maps app, then mark the arrival. */
export function TravelFooter({
  step,
  arrivedLabel,
  onNavigate,
  navigateDisabled,
  onArrived,
  arrivedDisabled = false,
  arriving,
}: TravelFooterProps) {
  return (
    <>
      <Button
        label="Navigate"
        variant="outline"
        size="lg"
        fullWidth
        disabled={navigateDisabled}
        onPress={onNavigate}
        testID={`${step}-navigate`}
      />
      <Button
        label={arrivedLabel}
        size="cta"
        loading={arriving}
        disabled={arrivedDisabled}
        onPress={onArrived}
        testID={`${step}-arrived`}
      />
    </>
  );
}
