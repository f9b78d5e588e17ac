import { dutyController } from '@/duty/dutyController';

/** Takes the captain offline because the installed version may no longer be used. */
export type GoOfflineForUpdate = () => Promise<void>;

/** The duty controller's own going offline, with its default reason. */
export const goOfflineForUpdate: GoOfflineForUpdate = () => dutyController.goOffline();
