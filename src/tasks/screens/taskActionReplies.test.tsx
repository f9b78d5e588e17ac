import { ACTION_PATHS, itFeedsActionReplies } from '@/testing/tasks/screens/testTaskReplies';

itFeedsActionReplies('task actions on the way', ACTION_PATHS.onTheWay);
