import { createScriptedKv } from '@/testing/duty/scriptedKv';

import {
  asyncKv,
  createDutyStorage,
  DEFAULT_DUTY,
  DUTY_STORAGE_KEY,
  dutyStorage,
  subscribeDuty,
  type DutyPatch,
  type DutyRecord,
} from './dutyRecord';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const stored = (record: object) => ({ [DUTY_STORAGE_KEY]: JSON.stringify(record) });
const storedRecord = (kv: { snapshot(): Record<string, string> }) =>
  JSON.parse(kv.snapshot()[DUTY_STORAGE_KEY] ?? 'null') as Record<string, unknown> | null;

describe('reading the duty record', () => {
  it.each<[string, Record<string, string>]>([
    ['no record', {}],
    ['an empty text', { [DUTY_STORAGE_KEY]: '' }],
    ['damaged JSON', { [DUTY_STORAGE_KEY]: '{"online":tru' }],
    ['the JSON null', { [DUTY_STORAGE_KEY]: 'null' }],
    ['a JSON array', { [DUTY_STORAGE_KEY]: '[true]' }],
    ['a JSON text', { [DUTY_STORAGE_KEY]: '"online"' }],
  ])('%s reads as the defaults', async (_name, initial) => {
    const duty = createDutyStorage(createScriptedKv(initial));
    await expect(duty.read()).resolves.toEqual(DEFAULT_DUTY);
  });

  it('a failing store reads as the defaults', async () => {
    const kv = createScriptedKv(stored({ online: true }));
    kv.failNext('getItem');
    await expect(createDutyStorage(kv).read()).resolves.toEqual(DEFAULT_DUTY);
  });

  it('gives a fresh copy each time, so callers cannot change the defaults', async () => {
    const duty = createDutyStorage(createScriptedKv());
    const record = await duty.read();
    record.failures = 9;
    expect((await duty.read()).failures).toBe(0);
    expect(DEFAULT_DUTY.failures).toBe(0);
  });

  it('a record written before a field existed takes its default; object fields are replaced whole', async () => {
    const duty = createDutyStorage(
      createScriptedKv(stored({ online: true, mode: 'task', lastPing: { at: 'x', ok: true } })),
    );
    const record = await duty.read();
    expect(record).toEqual({ ...DEFAULT_DUTY, online: true, mode: 'task', lastPing: { at: 'x', ok: true } });
  });
});

describe('writing the duty record', () => {
  it('a patch of failures alone gives the whole record with only that changed; unknown keys survive', async () => {
    const kv = createScriptedKv(stored({ online: true, legacyFlag: 'keep me' }));
    const seen: DutyRecord[] = [];
    const duty = createDutyStorage(kv, (record) => seen.push(record));
    const record = await duty.write({ failures: 3 });
    expect(record).toEqual({ ...DEFAULT_DUTY, online: true, failures: 3, legacyFlag: 'keep me' });
    expect(storedRecord(kv)).toEqual(record);
    expect(seen).toEqual([record]);
    expect(seen[0]).toBe(record);
  });

  it('stores the fields in the record order, unknown keys after them', async () => {
    const kv = createScriptedKv(stored({ legacyFlag: 1, online: true }));
    await createDutyStorage(kv).write({ lastStop: null, failures: 1 });
    expect(Object.keys(storedRecord(kv) ?? {})).toEqual([...Object.keys(DEFAULT_DUTY), 'legacyFlag']);
  });

  it('two writes issued back to back see each other', async () => {
    const kv = createScriptedKv();
    const duty = createDutyStorage(kv);
    const [first, second] = await Promise.all([duty.write({ online: true }), duty.write({ failures: 2 })]);
    expect(first).toMatchObject({ online: true, failures: 0 });
    expect(second).toMatchObject({ online: true, failures: 2 });
    expect(storedRecord(kv)).toMatchObject({ online: true, failures: 2 });
  });

  it('a failed store rejects that write only; the next one runs on what was stored before it', async () => {
    const kv = createScriptedKv(stored({ online: true }));
    const onChange = jest.fn();
    const duty = createDutyStorage(kv, onChange);
    kv.failNext('setItem');
    const failed = duty.write({ mode: 'tracking' });
    const next = duty.write({ failures: 1 });
    await expect(failed).rejects.toThrow('store setItem failed');
    await expect(next).resolves.toMatchObject({ online: true, mode: 'idle', failures: 1 });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ failures: 1 }));
  });

  it('a write whose read fails rejects and stores nothing, so an online captain stays online', async () => {
    const kv = createScriptedKv(stored({ online: true, onlineSince: '2026-01-05T04:30:00.000Z' }));
    const onChange = jest.fn();
    const duty = createDutyStorage(kv, onChange);
    kv.failNext('getItem');
    await expect(duty.write({ failures: 1 })).rejects.toThrow('store getItem failed');
    expect(kv.calls.filter((c) => c.op === 'setItem')).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    await expect(duty.write({ failures: 2 })).resolves.toMatchObject({
      online: true,
      onlineSince: '2026-01-05T04:30:00.000Z',
      failures: 2,
    });
  });

  it('a write over damaged text repairs the record from the defaults', async () => {
    const kv = createScriptedKv({ [DUTY_STORAGE_KEY]: '{broken' });
    await createDutyStorage(kv).write({ mode: 'task' });
    expect(storedRecord(kv)).toEqual({ ...DEFAULT_DUTY, mode: 'task' });
  });

  it('tells the change callback only once the record is stored', async () => {
    const kv = createScriptedKv();
    let storedAtCall: unknown;
    const duty = createDutyStorage(kv, () => {
      storedAtCall = storedRecord(kv);
    });
    await duty.write({ online: true });
    expect(storedAtCall).toMatchObject({ online: true });
  });

  it.each<[string, Record<string, unknown>, DutyPatch, Record<string, unknown>]>([
    ['an undefined config', { config: { pingIntervalIdleSec: 20 } }, { config: undefined }, { config: null }],
    ['an undefined online flag', { online: true }, { online: undefined }, { online: false }],
    [
      'an undefined last ping',
      { lastPing: { at: 'x', ok: true } },
      { lastPing: undefined },
      { lastPing: null },
    ],
    [
      'an undefined field inside the config',
      {},
      { config: { pingIntervalIdleSec: undefined, statePollSec: 7 } },
      { config: { statePollSec: 7 } },
    ],
    ['a number JSON cannot hold', {}, { lastFlushAt: Number.NaN }, { lastFlushAt: null }],
  ])(
    'a patch with %s gives the caller and the subscribers what the store reads back',
    async (_, before, patch, after) => {
      const kv = createScriptedKv(stored(before));
      const seen: DutyRecord[] = [];
      const duty = createDutyStorage(kv, (record) => seen.push(record));
      const record = await duty.write(patch);
      const readBack = await duty.read();
      expect(readBack).toMatchObject(after);
      // Strict: a key left undefined is not the same as the value the store holds.
      expect(record).toStrictEqual(readBack);
      expect(seen).toEqual([record]);
    },
  );

  it('a patch that leaves an unknown key undefined drops it, as the store does', async () => {
    const kv = createScriptedKv(stored({ legacyFlag: 'x' }));
    const record = await createDutyStorage(kv).write({ legacyFlag: undefined } as DutyPatch);
    expect(record).not.toHaveProperty('legacyFlag');
    expect(storedRecord(kv)).not.toHaveProperty('legacyFlag');
  });

  it('a read issued while a write is pending sees the record before that write', async () => {
    const kv = createScriptedKv(stored({ failures: 1 }));
    const duty = createDutyStorage(kv);
    const writing = duty.write({ failures: 5 });
    const reading = duty.read();
    await expect(reading).resolves.toMatchObject({ failures: 1 });
    await writing;
  });
});

describe('the process store and its subscribers', () => {
  it('tells each subscriber in order; a removal removes exactly that subscription', async () => {
    const calls: string[] = [];
    const a = (r: DutyRecord) => calls.push(`a:${r.failures}`);
    const b = (r: DutyRecord) => calls.push(`b:${r.failures}`);
    const removeA1 = subscribeDuty(a);
    const removeB = subscribeDuty(b);
    const removeA2 = subscribeDuty(a);
    await dutyStorage.write({ failures: 1 });
    removeA1();
    removeA1();
    await dutyStorage.write({ failures: 2 });
    removeB();
    removeA2();
    await dutyStorage.write({ failures: 3 });
    expect(calls).toEqual(['a:1', 'b:1', 'a:1', 'b:2', 'a:2']);
  });

  it('a subscriber that throws neither fails the write nor keeps the others from hearing of it', async () => {
    const heard = jest.fn();
    const removeBroken = subscribeDuty(() => {
      throw new Error('broken screen');
    });
    const removeHeard = subscribeDuty(heard);
    await expect(dutyStorage.write({ mode: 'task' })).resolves.toMatchObject({ mode: 'task' });
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ mode: 'task' }));
    removeBroken();
    removeHeard();
  });

  it('no subscriber hears of a failed write', async () => {
    const heard = jest.fn();
    const remove = subscribeDuty(heard);
    const setItem = jest.spyOn(asyncKv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(dutyStorage.write({ failures: 7 })).rejects.toThrow('disk full');
    expect(heard).not.toHaveBeenCalled();
    setItem.mockRestore();
    remove();
  });
});
