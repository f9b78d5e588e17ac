// The operator command line: `npm run ops -- <command>`, working on the server's database file.
import { loadConfig } from './config';
import { openDatabase, type Db } from './db';
import { isPlatformLive, setPlatformLive } from './db';

type Command = { usage: string; run(db: Db, args: string[]): Promise<string> };

const COMMANDS: Record<string, Command> = {
  platform: {
    usage: 'platform on|off|status',
    async run(db, [mode]) {
      if (mode === 'on' || mode === 'off') {
        await setPlatformLive(db, mode === 'on');
        return `Platform is ${mode === 'on' ? 'live' : 'switched off'}.`;
      }
      if (mode === 'status' || mode === undefined)
        return `Platform is ${(await isPlatformLive(db)) ? 'live' : 'switched off'}.`;
      throw new UsageError();
    },
  },
};

class UsageError extends Error {}

function usage(): string {
  return ['Usage: npm run ops -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

export async function runOps(argv: string[], db: Db): Promise<{ code: number; output: string }> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) return { code: 2, output: usage() };
  try {
    return { code: 0, output: await command.run(db, args) };
  } catch (err) {
    if (err instanceof UsageError) return { code: 2, output: `Usage: npm run ops -- ${command.usage}` };
    return { code: 1, output: err instanceof Error ? err.message : String(err) };
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (isMain) {
  const db = await openDatabase(loadConfig().databasePath);
  const { code, output } = await runOps(process.argv.slice(2), db);
  (code === 0 ? console.log : console.error)(output);
  await db.close();
  process.exit(code);
}
