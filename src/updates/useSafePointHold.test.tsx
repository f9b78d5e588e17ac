import { renderHook } from '@testing-library/react-native';

import { safePoints } from './safePoints';
import { useSafePointHold } from './useSafePointHold';

it('holds the reason while shown and enabled', () => {
  const view = renderHook(({ enabled }: { enabled: boolean }) => useSafePointHold('active-task', enabled), {
    initialProps: { enabled: true },
  });
  expect(safePoints.reasons()).toEqual(['active-task']);

  view.rerender({ enabled: false });
  expect(safePoints.isSafe()).toBe(true);

  view.rerender({ enabled: true });
  expect(safePoints.isSafe()).toBe(false);
  view.unmount();
  expect(safePoints.isSafe()).toBe(true);
});
