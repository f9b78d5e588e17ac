import { createStore, type StoreApi } from 'zustand/vanilla';

import { policyFromLegacyAppInfo } from './policy';
import type { AppVersionPolicy, LegacyAppInfo } from './policySchemas';

export type UpdateStoreState = Readonly<{
  info: LegacyAppInfo | null;
  platformDisabled: boolean;
}>;

export type UpdateStoreOptions = {
  /** Where the legacy info's policy goes until the app-version endpoint has answered. */
  setPolicy: (policy: AppVersionPolicy) => void;
};

export function createUpdateStore({ setPolicy }: UpdateStoreOptions) {
  const updateStore: StoreApi<UpdateStoreState> = createStore<UpdateStoreState>()(() => ({
    info: null,
    platformDisabled: false,
  }));
  let policyFromApi = false;

  return {
    updateStore,
    /** Null, nothing or a non-record means no information: nothing changes. */
    setUpdateInfo(info: LegacyAppInfo | null | undefined) {
      if (info === null || typeof info !== 'object') return;
      if (updateStore.getState().info !== info) updateStore.setState({ info });
      if (!policyFromApi) setPolicy(policyFromLegacyAppInfo('captain', 'android', info));
    },
    /** From now on, for the rest of the process, legacy infos no longer set the policy. */
    markPolicyFromApi() {
      policyFromApi = true;
    },
    setPlatformDisabled(disabled: boolean) {
      if (updateStore.getState().platformDisabled !== disabled)
        updateStore.setState({ platformDisabled: disabled });
    },
  };
}
