import { byIdConsumer, withTaskReplies } from '@/testing/tasks/screens/testTaskReplies';

const replies = withTaskReplies('task read, at the door and after');

it('every malformed task read leaves the code, photo, fail and done steps and a first read standing', async () => {
  const faults = await replies.run('task by id', byIdConsumer(['code', 'photo', 'fail', 'done'], true));
  expect(faults).toEqual([]);
}, 900_000);
