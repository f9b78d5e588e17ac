import { act, renderHook } from '@testing-library/react-native';

import type { DiagnosticRow } from './collectDiagnostics';
import { DIAGNOSTICS_REFRESH_MS, useDiagnosticRows } from './useDiagnosticRows';

const rows = (value: string): DiagnosticRow[] => [{ key: 'queue', label: 'Points queued', value }];

/** A collection the test answers by hand. */
function scriptedGather() {
  const pending: { resolve: (r: DiagnosticRow[]) => void; reject: (e: Error) => void }[] = [];
  const gather = jest.fn(
    () => new Promise<DiagnosticRow[]>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const answer = async (index: number, value: DiagnosticRow[] | Error) => {
    await act(async () => {
      if (value instanceof Error) pending[index]!.reject(value);
      else pending[index]!.resolve(value);
    });
  };
  return { gather, answer };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('useDiagnosticRows', () => {
  it('has no rows until the first collection ends, then collects again every two seconds', async () => {
    const { gather, answer } = scriptedGather();
    const { result } = renderHook(() => useDiagnosticRows(gather));
    expect(result.current.rows).toEqual([]);
    expect(gather).toHaveBeenCalledTimes(1);

    await answer(0, rows('1'));
    expect(result.current.rows).toEqual(rows('1'));

    await advance(DIAGNOSTICS_REFRESH_MS - 1);
    expect(gather).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(gather).toHaveBeenCalledTimes(2);
    await answer(1, rows('2'));
    expect(result.current.rows).toEqual(rows('2'));
  });

  it('keeps the rows of the last good collection when one fails', async () => {
    const { gather, answer } = scriptedGather();
    const { result } = renderHook(() => useDiagnosticRows(gather));
    await answer(0, rows('1'));
    await advance(DIAGNOSTICS_REFRESH_MS);
    await answer(1, new Error('permission read failed'));
    expect(result.current.rows).toEqual(rows('1'));
  });

  it('starts no timed collection while the last one still runs', async () => {
    const { gather, answer } = scriptedGather();
    renderHook(() => useDiagnosticRows(gather));
    await advance(DIAGNOSTICS_REFRESH_MS * 3);
    expect(gather).toHaveBeenCalledTimes(1);
    await answer(0, rows('1'));
    await advance(DIAGNOSTICS_REFRESH_MS);
    expect(gather).toHaveBeenCalledTimes(2);
  });

  it('shows the pull indicator until its own collection ends, and the last to end wins', async () => {
    const { gather, answer } = scriptedGather();
    const { result } = renderHook(() => useDiagnosticRows(gather));
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    expect(gather).toHaveBeenCalledTimes(2);

    await answer(1, rows('pulled'));
    expect(result.current.refreshing).toBe(false);
    expect(result.current.rows).toEqual(rows('pulled'));
    // The timed one started first but ended last.
    await answer(0, rows('timed'));
    expect(result.current.rows).toEqual(rows('timed'));
  });

  it('stops collecting when the screen unmounts', async () => {
    const { gather, answer } = scriptedGather();
    const { unmount } = renderHook(() => useDiagnosticRows(gather));
    await answer(0, rows('1'));
    unmount();
    await advance(DIAGNOSTICS_REFRESH_MS * 5);
    expect(gather).toHaveBeenCalledTimes(1);
  });
});
