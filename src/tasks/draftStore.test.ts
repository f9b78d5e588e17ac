import { act, renderHook } from '@testing-library/react-native';

import { draftActions, useCodeError, useDraft, useDraftStore } from './draftStore';
import { EMPTY_DRAFT } from './steps';

const { update, setCodeError, clear } = draftActions();

afterEach(() => {
  clear('t1');
  clear('t2');
});

describe('the draft store', () => {
  it('reads a task without a draft as the empty draft and no code error', () => {
    const { result } = renderHook(() => ({ draft: useDraft('t1'), codeError: useCodeError('t1') }));
    expect(result.current).toEqual({ draft: EMPTY_DRAFT, codeError: null });
  });

  it("merges each update over the task's latest draft and leaves other tasks alone", () => {
    const { result } = renderHook(() => ({ one: useDraft('t1'), two: useDraft('t2') }));
    act(() => update('t2', { code: '9999' }));
    act(() => update('t1', { code: '12' }));
    act(() => update('t1', { photoUri: 'file:///p.jpg' }));
    act(() => update('t1', { code: '1234', photoUrl: null }));
    expect(result.current.one).toEqual({ code: '1234', photoUri: 'file:///p.jpg', photoUrl: null });
    expect(result.current.two).toEqual({ ...EMPTY_DRAFT, code: '9999' });
  });

  it('replaces its maps on every change, so a screen following them sees each one', () => {
    const before = useDraftStore.getState();
    update('t1', { code: '1' });
    const after = useDraftStore.getState();
    expect(after.drafts).not.toBe(before.drafts);
    expect(before.drafts.t1).toBeUndefined();
  });

  it('sets and clears the code error, and clear forgets draft and error together', () => {
    const { result } = renderHook(() => ({ draft: useDraft('t1'), codeError: useCodeError('t1') }));
    act(() => {
      update('t1', { code: '4821' });
      setCodeError('t1', 'That code is not right. 2 attempts left.');
    });
    expect(result.current.codeError).toBe('That code is not right. 2 attempts left.');
    act(() => setCodeError('t1', null));
    expect(result.current.codeError).toBeNull();
    act(() => setCodeError('t1', 'again'));
    act(() => clear('t1'));
    expect(result.current).toEqual({ draft: EMPTY_DRAFT, codeError: null });
    expect(Object.keys(useDraftStore.getState().drafts)).not.toContain('t1');
  });
});
