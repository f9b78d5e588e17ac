import { loadAsync } from 'expo-font';

import { startSessionRead } from '@/core/earlySession';
import { ignoreRejection } from '@/core/logger';

import * as NUNITO_FACES from './fonts';

/**
 * What the first screen waits for besides its own code: the session read and the font faces. Begun
 * from the entry, while the router still has its first draw to do, they are on their way or in by
 * the time that draw asks for them (the font loader and the session store join what is under way).
 */
export function beginEarlyStart() {
  startSessionRead();
  loadAsync(NUNITO_FACES).catch(ignoreRejection);
}
