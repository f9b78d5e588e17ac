import { CAPTAIN_ALERT_OPERATIONS, createBrowserCaptainAlert } from './browserCaptainAlert';

describe("the browser's CaptainAlert stand-in", () => {
  it('offers every native operation', () => {
    const fake = createBrowserCaptainAlert();
    expect(CAPTAIN_ALERT_OPERATIONS).toHaveLength(24);
    for (const op of CAPTAIN_ALERT_OPERATIONS) expect(typeof fake[op]).toBe('function');
  });

  it('answers what was scripted at the start and later, and nothing otherwise', async () => {
    const fake = createBrowserCaptainAlert({ answers: { getStandbyBucket: 10, getFcmToken: 'tok' } });
    expect(fake.getStandbyBucket()).toBe(10);
    await expect(fake.getFcmToken()).resolves.toBe('tok');
    expect(fake.getAudioState()).toBeUndefined();

    fake.answer('getStandbyBucket', 5);
    expect(fake.getStandbyBucket()).toBe(5);
  });

  it('an answer given after a failure replaces it', () => {
    const fake = createBrowserCaptainAlert();
    fake.fail('isDeviceLocked', 'boom');
    expect(() => fake.isDeviceLocked!()).toThrow('boom');
    fake.answer('isDeviceLocked', true);
    expect(fake.isDeviceLocked!()).toBe(true);
  });

  it('records calls and subscriptions, and reset forgets calls and answers but keeps handlers', () => {
    const fake = createBrowserCaptainAlert({ answers: { areNotificationsEnabled: false } });
    const handler = jest.fn();
    const subscription = fake.addListener('onRingStopped', handler);
    fake.setDutyFlag(true);
    subscription?.remove();
    subscription?.remove();
    expect(fake.calls).toEqual([
      { op: 'addListener', args: ['onRingStopped'] },
      { op: 'setDutyFlag', args: [true] },
      { op: 'removeListener', args: ['onRingStopped'] },
    ]);

    fake.addListener('onRingStopped', handler);
    fake.reset();
    expect(fake.calls).toEqual([]);
    expect(fake.areNotificationsEnabled()).toBeUndefined();
    expect(fake.listenerCount('onRingStopped')).toBe(1);
  });

  it('removing one of two subscriptions of the same handler keeps the other', () => {
    const fake = createBrowserCaptainAlert();
    const handler = jest.fn();
    const first = fake.addListener('onOfferAction', handler);
    fake.addListener('onOfferAction', handler);
    first?.remove();
    expect(fake.emit('onOfferAction', { offerId: 'o', action: 'rejected' })).toBe(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
