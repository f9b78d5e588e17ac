import { ACTION_PATHS, itFeedsActionReplies } from './testTaskReplies';

itFeedsActionReplies('task actions at the door', ACTION_PATHS.atTheDoor);
