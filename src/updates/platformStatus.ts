import { platformStatusListener } from '@/core/api';

import { setPlatformDisabled } from './updateStore';

// Loaded with the root layout, before any request: from here on the platform's live signal lands
// in the update store, also while the update gate's own code is still on its way.
platformStatusListener.set(setPlatformDisabled);
