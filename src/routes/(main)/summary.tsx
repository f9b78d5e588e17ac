import { lazyScreen } from '@/core/shell/deferred';

export default lazyScreen('SummaryScreen');
