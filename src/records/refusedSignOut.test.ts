import { clearSettledRefusal, refusalPhase, runRefusedSignOut } from './refusedSignOut';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('@/core/signOut', () => ({ signOutCaptain: jest.fn() }));

function rig() {
  let finish!: () => void;
  const signOut = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const toLogin = jest.fn((_refused: string) => {
    // The login replaces the route only after the sign-out has finished.
    expect(signOut).toHaveBeenCalled();
  });
  return { deps: { signOut, toLogin }, finish: () => finish() };
}

afterEach(() => clearSettledRefusal());

describe('runRefusedSignOut', () => {
  it('joins a second refusal while one runs: one sign-out, one login with the first code', async () => {
    const r = rig();
    const first = runRefusedSignOut('CAPTAIN_INACTIVE', r.deps);
    const second = runRefusedSignOut('OTHER', r.deps);
    expect(refusalPhase()).toBe('signing-out');
    expect(r.deps.toLogin).not.toHaveBeenCalled();
    r.finish();
    await Promise.all([first, second]);
    expect(r.deps.signOut).toHaveBeenCalledTimes(1);
    expect(r.deps.toLogin.mock.calls).toEqual([['CAPTAIN_INACTIVE']]);
    expect(refusalPhase()).toBe('left');
  });

  it('leaves with NOT_A_CAPTAIN when the refusal has no code, also after a failed sign-out', async () => {
    const toLogin = jest.fn();
    await runRefusedSignOut(null, { signOut: () => Promise.reject(new Error('down')), toLogin });
    expect(toLogin).toHaveBeenCalledWith('NOT_A_CAPTAIN');
  });

  it('a later refusal signs out again once the first has left', async () => {
    const signOut = jest.fn(async () => undefined);
    const toLogin = jest.fn();
    await runRefusedSignOut('A', { signOut, toLogin });
    clearSettledRefusal();
    expect(refusalPhase()).toBe('none');
    await runRefusedSignOut('B', { signOut, toLogin });
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(toLogin.mock.calls).toEqual([['A'], ['B']]);
  });
});
