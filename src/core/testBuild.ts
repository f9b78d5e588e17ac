/**
 * True only in the build that the browser tests drive (EXPO_PUBLIC_E2E=1). Test hooks hang off
 * it, and the bundler drops them from every other build since the value is inlined.
 */
export const IS_E2E_BUILD = process.env.EXPO_PUBLIC_E2E === '1';
