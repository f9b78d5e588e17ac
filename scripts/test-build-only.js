// What only the browser tests' build (EXPO_PUBLIC_E2E=1) bundles, and what no build bundles.
// Shared by metro.config.js, which leaves them out, and the check of the release builds.
module.exports = {
  /** Route folders of pages only the browser tests visit. */
  TEST_BUILD_ROUTES: ['src/routes/e2e'],
  /** The screens those pages draw, reached through the deferred code. */
  TEST_BUILD_SCREENS: ['src/ui/KitGallery.tsx', 'src/duty/DutyPanel.tsx'],
  /** Test support: fakes, fixtures and harnesses for the tests alone. */
  TEST_SUPPORT: 'src/testing',
};
