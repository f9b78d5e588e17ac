// The steps of the offer walks: a captain online on the duty panel, and the swipe that accepts.
import type { BrowserContext, Page } from '@playwright/test';

import { expect } from './fixtures';
import { addCaptain, BENGALURU, signIn } from './flows';
import type { TestServer } from './server';

/** An online captain on the duty panel, at the browser's position, with the phone's push token scripted. */
export async function onlineCaptain(
  context: BrowserContext,
  page: Page,
  server: TestServer,
  name: string,
  pushToken = 'e2e-push-token',
) {
  // The browser's own notification permission stands for the phone's order alerts.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(BENGALURU);
  await page.addInitScript((token) => {
    window.__captainAlertAnswers = { getFcmToken: token };
  }, pushToken);
  const phone = addCaptain(server, { name });
  await signIn(page, server, phone);
  await page.goto('/e2e/duty');
  await expect(page.getByTestId('duty-issues')).toHaveText('Ready');
  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Online');
  return phone;
}

/** Drags the swipe's thumb with the mouse to `share` of the track's width, and lets go. */
export async function swipe(page: Page, share: number) {
  const track = (await page.getByTestId('swipe-to-accept').boundingBox())!;
  const thumb = (await page.getByTestId('swipe-to-accept-thumb').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  const startX = thumb.x + thumb.width / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + track.width * share, y, { steps: 12 });
  await page.mouse.up();
}
