import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, requestOtp } from './flows';

/** The theme's ring colour as the browser computes it. */
const RING = 'rgb(30, 23, 101)';

const outline = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });

const NONE = /^none /;

test('a tap focuses without the browser’s outlines; a keyboard shows the focus in the theme’s ring', async ({
  page,
  server,
}) => {
  await page.goto('/login');
  const field = page.getByTestId('phone-input');
  const frame = field.locator('..');

  // A tap into the rounded phone field: no square inside it, no ring around it.
  await field.click();
  await expect(field).toBeFocused();
  expect(await outline(field)).toMatch(NONE);
  expect(await outline(frame)).toMatch(NONE);

  // Moving through the page by keyboard: the field's own rounded frame wears the ring, then the button.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  expect(await outline(field)).toMatch(NONE);
  expect(await outline(frame)).toBe(`solid 2px ${RING}`);
  await field.fill('9876543210');
  await page.keyboard.press('Tab');
  const getOtp = page.getByTestId('get-otp');
  await expect(getOtp).toBeFocused();
  expect(await outline(getOtp)).toBe(`solid 2px ${RING}`);

  // Back to a tap: the code field the next screen focuses by itself draws no ring either.
  const phone = addCaptain(server);
  await page.goto('/login');
  await page.getByTestId('phone-input').click();
  await requestOtp(page, server, phone);
  const code = page.getByTestId('otp-input');
  await expect(code).toBeFocused();
  expect(await outline(code)).toMatch(NONE);
  expect(await outline(code.locator('..'))).toMatch(NONE);
});
