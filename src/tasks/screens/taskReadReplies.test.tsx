import { byIdConsumer, withTaskReplies } from '@/testing/tasks/screens/testTaskReplies';

const replies = withTaskReplies('task read, on the way');

it('every malformed task read leaves the pickup, items, drop and payment steps standing', async () => {
  const faults = await replies.run('task by id', byIdConsumer(['pickup', 'items', 'drop', 'payment'], false));
  expect(faults).toEqual([]);
}, 900_000);
