import { ACTION_PATHS, itFeedsActionReplies } from '@/testing/tasks/screens/testTaskReplies';

itFeedsActionReplies('task actions at the door', ACTION_PATHS.atTheDoor);
