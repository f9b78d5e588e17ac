import { ACTION_PATHS, itFeedsActionReplies } from './testTaskReplies';

itFeedsActionReplies('task actions on the way', ACTION_PATHS.onTheWay);
