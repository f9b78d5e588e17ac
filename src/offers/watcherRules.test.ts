import { offerScreenToOpen, statePollSec } from './watcherRules';

describe('statePollSec', () => {
  it.each([
    [12, 12],
    [5, 5],
    [3, 3],
    [60, 60],
    [undefined, 5],
    [null, 5],
    [0, 5],
    [-4, 5],
    [Number.NaN, 5],
    [Infinity, 5],
    ['12', 5],
    [0.25, 3],
    [2, 3],
    [7.5, 8],
    [7.4, 7],
    [600, 60],
  ])('a configured %p polls every %p s', (value, seconds) => {
    expect(statePollSec({ statePollSec: value as number })).toBe(seconds);
  });

  it('polls every 5 s without a config', () => {
    expect(statePollSec(null)).toBe(5);
  });
});

describe('offerScreenToOpen', () => {
  const base = { ringingId: 'o-1', appActive: true, signedIn: true, pathname: '/home', lastOpened: null };

  it.each([
    ['a new ringing offer in front', {}, 'o-1', 'o-1'],
    ['the offer opened last', { lastOpened: 'o-1' }, null, 'o-1'],
    ['a newer offer over the screen of another', { pathname: '/offer/o-0', lastOpened: 'o-0' }, 'o-1', 'o-1'],
    ['its own screen already showing', { pathname: '/offer/o-1' }, null, null],
    ['the app in the background', { appActive: false }, null, null],
    ['a signed-out captain', { signedIn: false }, null, null],
    ['nothing ringing, forgetting the last', { ringingId: null, lastOpened: 'o-1' }, null, null],
  ])('%s opens %p and remembers %p', (_label, change, open, lastOpened) => {
    expect(offerScreenToOpen({ ...base, ...change })).toEqual({ open, lastOpened });
  });

  it('opens an offer that rang in the background once the app is in front, and once only', () => {
    let state = offerScreenToOpen({ ...base, appActive: false });
    expect(state.open).toBeNull();
    state = offerScreenToOpen({ ...base, lastOpened: state.lastOpened });
    expect(state.open).toBe('o-1');
    // The captain leaves the screen while it still rings: it is not pushed again.
    expect(offerScreenToOpen({ ...base, pathname: '/home', lastOpened: state.lastOpened }).open).toBeNull();
  });
});
