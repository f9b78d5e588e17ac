import { ACTION_PATHS, itFeedsActionReplies } from '@/testing/tasks/screens/testTaskReplies';

itFeedsActionReplies('task ends', ACTION_PATHS.ends);
