import { createStartup } from './startup';

function setup() {
  const idle: (() => void)[] = [];
  const startup = createStartup({ whenIdle: (run) => void idle.push(run) });
  const runIdle = () => {
    for (const run of idle.splice(0)) run();
  };
  return { ...startup, idle, runIdle };
}

describe('startup', () => {
  it('holds work until start-up is over, then runs it at the next idle moment, in order', () => {
    const { afterStartup, markStartupOver, idle, runIdle } = setup();
    const ran: string[] = [];
    afterStartup(() => ran.push('a'));
    afterStartup(() => ran.push('b'));
    runIdle();
    expect(ran).toEqual([]);
    markStartupOver();
    expect(ran).toEqual([]);
    expect(idle).toHaveLength(2);
    runIdle();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs work asked for later at the next idle moment, and each piece once however often the end is marked', () => {
    const { afterStartup, markStartupOver, runIdle } = setup();
    const ran: string[] = [];
    afterStartup(() => ran.push('early'));
    markStartupOver();
    markStartupOver();
    afterStartup(() => ran.push('late'));
    runIdle();
    markStartupOver();
    runIdle();
    expect(ran).toEqual(['early', 'late']);
  });
});
