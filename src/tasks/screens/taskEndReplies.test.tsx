import { ACTION_PATHS, itFeedsActionReplies } from './testTaskReplies';

itFeedsActionReplies('task ends', ACTION_PATHS.ends);
