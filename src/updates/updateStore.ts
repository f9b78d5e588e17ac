import { updateGate } from './updateGate';
import { createUpdateStore } from './updateStoreCore';

export const { updateStore, setUpdateInfo, markPolicyFromApi, setPlatformDisabled } = createUpdateStore({
  setPolicy: (policy) => updateGate.setPolicy(policy),
});

export type { UpdateStoreState } from './updateStoreCore';
