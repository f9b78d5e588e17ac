/*
 * Checks when the row shows its chevron and when it reacts to presses, including that it keeps its
 * button role without a handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListRow } from './ListRow';

describe('ListRow', () => {
  // The chevron needs both a handler and showChevron; the third case leaves showChevron true to
  // prove that it is not enough by itself.
  it.each([
    ['pressable with chevron', true, true, true],
    ['pressable without chevron', true, false, false],
    ['not pressable', false, true, false],
  ])('%s: chevron shown %s', (_case, pressable, showChevron, chevron) => {
    render(
      <ListRow
        label="Battery guidance"
        onPress={pressable ? jest.fn() : undefined}
        showChevron={showChevron}
        testID="row"
      />,
    );
    // Hidden elements are included, so a null result means the icon was not rendered, not merely
    // hidden from accessibility.
    expect(screen.queryByTestId('row-chevron', { includeHiddenElements: true }) !== null).toBe(chevron);
    expect(screen.getByRole('button', { name: 'Battery guidance' })).toBeOnTheScreen();
  });

  it('presses through to its handler', () => {
    const onPress = jest.fn();
    render(<ListRow label="Diagnostics" value="v1.0.0" onPress={onPress} testID="row" />);
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
  });

  it('without a handler it cannot be pressed', () => {
    render(<ListRow label="Vehicle" value="Bike" testID="row" />);
    expect(screen.getByTestId('row').props.onPress).toBeUndefined();
    // A pressable's host view carries its press handling as onClick, so looking at onPress alone
    // would not settle it.
    expect(screen.getByTestId('row').props.onClick).toBeUndefined();
  });
});
