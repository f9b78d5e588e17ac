import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Banner } from './Banner';
import { tint } from './theme';

describe('Banner', () => {
  it.each([
    ['label and handler', 'Fix', true, true],
    ['label without handler', 'Fix', false, false],
    ['handler without label', undefined, true, false],
    ['empty label with handler', '', true, false],
  ])('%s: action shown %s', (_case, actionLabel, withHandler, shown) => {
    const onAction = jest.fn();
    render(
      <Banner
        title="Location is off"
        actionLabel={actionLabel}
        onAction={withHandler ? onAction : undefined}
        testID="banner"
      />,
    );
    if (shown) {
      fireEvent.press(screen.getByRole('button', { name: 'Fix' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole('button')).toBeNull();
    }
  });

  it.each([
    [undefined, tint('rating', 15)],
    ['warning', tint('rating', 15)],
    ['danger', tint('danger', 10)],
  ] as const)('tone %s fills with %s', (tone, fill) => {
    render(<Banner tone={tone} title="Heads up" testID="banner" />);
    expect(StyleSheet.flatten(screen.getByTestId('banner').props.style).backgroundColor).toBe(fill);
  });

  it('shows the message only when it is not empty', () => {
    const { rerender } = render(<Banner title="Offline" message="Reconnect to continue." />);
    expect(screen.getByText('Reconnect to continue.')).toBeOnTheScreen();
    rerender(<Banner title="Offline" message="" />);
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.queryByText('Reconnect to continue.')).toBeNull();
  });
});
