import { indexTarget, type IndexInputs } from './indexRoute';

const base: IndexInputs = { sessionPending: false, authenticated: true, snapshotRead: true, onboarded: true };

describe('indexTarget', () => {
  it.each<[string, Partial<IndexInputs>, ReturnType<typeof indexTarget>]>([
    ['session pending', { sessionPending: true }, 'loading'],
    [
      'session pending, even with everything else ready',
      { sessionPending: true, onboarded: true },
      'loading',
    ],
    ['signed out', { authenticated: false }, '/login'],
    ['signed out while the snapshot is unread', { authenticated: false, snapshotRead: false }, '/login'],
    ['signed in, snapshot unread', { snapshotRead: false }, 'loading'],
    ['signed in, onboarded', {}, '/home'],
    ['signed in, not onboarded', { onboarded: false }, '/permissions'],
  ])('%s', (_name, over, expected) => {
    expect(indexTarget({ ...base, ...over })).toBe(expected);
  });
});
