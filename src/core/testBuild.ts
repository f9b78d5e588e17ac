/**
 * True only in the build that the browser tests drive (EXPO_PUBLIC_E2E=1). Test hooks hang off
 * it; the pages only those tests visit are left out of every other build (metro.config.js).
 */
export const IS_E2E_BUILD = process.env.EXPO_PUBLIC_E2E === '1';
