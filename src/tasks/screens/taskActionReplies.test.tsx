import { CONSUMERS, withTaskReplies } from './testTaskReplies';
import type { PathsOf } from '../../../jest/readPaths';

const replies = withTaskReplies('task actions and QR');

// The task read has files of its own: its corpus is made for every step screen.
const paths = (Object.keys(CONSUMERS) as PathsOf<'tasks'>[]).filter((path) => path !== 'task by id');

it.each(paths)(
  '%s: every malformed reply leaves the task screens standing and the cache readable',
  async (path) => {
    expect(await replies.run(path)).toEqual([]);
  },
  900_000,
);
