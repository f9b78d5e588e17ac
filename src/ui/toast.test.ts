import { registerToastListener, toast, type ToastMessage } from './toast';

describe('toast bus', () => {
  it('hands each toast to the one listener with a growing id, also across lost toasts', () => {
    toast.info('lost before any host');
    const seen: ToastMessage[] = [];
    const off = registerToastListener((t) => seen.push(t));
    toast.success('Saved');
    toast.error('Failed');
    off();
    toast.info('lost again');
    expect(seen.map((t) => [t.variant, t.message])).toEqual([
      ['success', 'Saved'],
      ['error', 'Failed'],
    ]);
    expect(seen[0]!.id).toBeGreaterThan(1);
    expect(seen[1]!.id).toBe(seen[0]!.id + 1);
  });

  it("keeps a replacing listener when the replaced one's unregister runs", () => {
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = registerToastListener(first);
    const offSecond = registerToastListener(second);
    offFirst();
    toast.info('hello');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ variant: 'info', message: 'hello' }));
    offSecond();
  });
});
