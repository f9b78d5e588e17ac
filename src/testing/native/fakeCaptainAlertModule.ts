import {
  createBrowserCaptainAlert,
  type BrowserCaptainAlert,
  type BrowserCaptainAlertOptions,
} from '@/native/browserCaptainAlert';
import type * as CaptainAlertModule from '@/native/CaptainAlert';
import { IMPORTANCE_HIGH, STANDBY_BUCKET_EXEMPTED } from '@/native/captainAlertConstants';
import { createCaptainAlert } from '@/native/createCaptainAlert';

/**
 * What `@/native/CaptainAlert` exports, over a scripted native module instead of the phone's: for
 * `jest.mock('@/native/CaptainAlert', () => jest.requireActual(...).fakeCaptainAlertModule())`.
 * The test reaches the native side as `mockNative` of the mocked module.
 */
export function fakeCaptainAlertModule(
  options?: BrowserCaptainAlertOptions,
): typeof CaptainAlertModule & { mockNative: BrowserCaptainAlert } {
  const mockNative = createBrowserCaptainAlert(options);
  const bridge = createCaptainAlert({ module: mockNative });
  return {
    CaptainAlert: bridge,
    isCaptainAlertAvailable: true,
    IMPORTANCE_HIGH,
    STANDBY_BUCKET_EXEMPTED,
    mockNative,
  };
}

/** The scripted native side behind a mocked `@/native/CaptainAlert`. */
export function mockedNative(): BrowserCaptainAlert {
  return jest.requireMock<{ mockNative: BrowserCaptainAlert }>('@/native/CaptainAlert').mockNative;
}
