import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * The platform's app state, scripted for the test file: "active" at the start of every test, and
 * `set` changes it and tells every listener, as the platform would.
 */
export function scriptAppState() {
  let state: AppStateStatus = 'active';
  const listeners = new Set<(next: AppStateStatus) => void>();
  beforeAll(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
    });
    Object.defineProperty(AppState, 'currentState', { get: () => state, configurable: true });
  });
  beforeEach(() => {
    state = 'active';
  });
  return {
    set(next: AppStateStatus) {
      state = next;
      act(() => {
        for (const listener of [...listeners]) listener(next);
      });
    },
  };
}
