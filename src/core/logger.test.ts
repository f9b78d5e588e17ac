import { createLogger, ignoreRejection, makeLogger, type LogSink } from './logger';

const sink = (): jest.Mocked<LogSink> => ({
  debug: jest.fn(),
  info: jest.fn(),
  warn: jest.fn(),
  error: jest.fn(),
});

describe('loggers', () => {
  it.each(['debug', 'info', 'warn', 'error'] as const)('%s writes nothing in a release build', (level) => {
    const out = sink();
    makeLogger('duty', { enabled: false, sink: out })[level]('went online', new Error('x'));
    for (const fn of Object.values(out)) expect(fn).not.toHaveBeenCalled();
  });

  it.each(['debug', 'info', 'warn', 'error'] as const)(
    '%s writes with the area name in development',
    (level) => {
      const out = sink();
      const err = new Error('boom');
      makeLogger('location-task', { enabled: true, sink: out })[level]('batch failed', err);
      expect(out[level]).toHaveBeenCalledWith('[location-task]', 'batch failed', err);
    },
  );

  it('createLogger gives each area its own logger', () => {
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    createLogger('ota').warn('check failed');
    expect(spy).toHaveBeenCalledWith('[ota]', 'check failed');
    spy.mockRestore();
  });

  it('ignoreRejection swallows a failure', async () => {
    await expect(Promise.reject(new Error('ignored')).catch(ignoreRejection)).resolves.toBeUndefined();
  });
});
