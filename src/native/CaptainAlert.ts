import { captainAlertModule } from './captainAlertModule';
import type { CaptainAlertApi, CaptainAlertModuleLookup } from './captainAlertTypes';
import { createCaptainAlert } from './createCaptainAlert';

export { IMPORTANCE_HIGH, STANDBY_BUCKET_EXEMPTED } from './captainAlertConstants';
export type * from './captainAlertTypes';

// Looked up once: a build without the native component keeps its fallbacks for the whole process.
const platform: CaptainAlertModuleLookup = captainAlertModule;
const bridge = createCaptainAlert({ module: platform.lookup(), fallbacks: platform.fallbacks });

/** True exactly when the native component is present. */
export const isCaptainAlertAvailable: boolean = bridge.isAvailable;

/** The app's one way to the native alert component; every operation has a fallback without it. */
export const CaptainAlert: CaptainAlertApi = bridge;
