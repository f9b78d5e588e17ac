import { act, renderHook } from '@testing-library/react-native';

import { STARTUP_GIVE_UP_MS, useStartupEnd } from './useStartupEnd';

let mockPathname = '/';
const mockMark = jest.fn();
jest.mock('expo-router', () => ({ usePathname: () => mockPathname }));
jest.mock('@/core/startup', () => ({ markStartupOver: () => mockMark() }));

beforeEach(() => {
  jest.useFakeTimers();
  mockPathname = '/';
  mockMark.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('useStartupEnd', () => {
  it.each([
    ['the login', '/login'],
    ['home', '/home'],
    ['a screen a link opened', '/task/42/pickup'],
  ])('ends start-up as soon as the fonts are in and %s shows', (_label, path) => {
    mockPathname = path;
    renderHook(() => useStartupEnd(true));
    expect(mockMark).toHaveBeenCalledTimes(1);
  });

  it('waits through the index route loader and ends when the first screen past it shows', () => {
    const view = renderHook(({ ready }: { ready: boolean }) => useStartupEnd(ready), {
      initialProps: { ready: false },
    });
    mockPathname = '/login';
    view.rerender({ ready: false });
    act(() => jest.advanceTimersByTime(STARTUP_GIVE_UP_MS * 2));
    expect(mockMark).not.toHaveBeenCalled();

    mockPathname = '/';
    view.rerender({ ready: true });
    act(() => jest.advanceTimersByTime(STARTUP_GIVE_UP_MS - 1));
    expect(mockMark).not.toHaveBeenCalled();
    mockPathname = '/login';
    view.rerender({ ready: true });
    expect(mockMark).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(STARTUP_GIVE_UP_MS));
    expect(mockMark).toHaveBeenCalledTimes(1);
  });

  it('counts a loader that lasts as the end of start-up', () => {
    renderHook(() => useStartupEnd(true));
    act(() => jest.advanceTimersByTime(STARTUP_GIVE_UP_MS - 1));
    expect(mockMark).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockMark).toHaveBeenCalledTimes(1);
  });
});
