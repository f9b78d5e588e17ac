import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

async function openGallery(page: Page) {
  await page.goto('/e2e/kit');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
}

/** Opens a sheet and waits until it has settled, with the screen behind it dimmed. */
async function present(page: Page, opener: string, sheetId: string) {
  await page.getByTestId(opener).click();
  const sheet = page.getByTestId(sheetId);
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bottom sheet backdrop' })).toHaveCSS('opacity', '0.5');
  return sheet;
}

const closedTimes = (page: Page, n: number) =>
  expect(page.getByTestId('kit-dismissals')).toHaveText(`Sheet closed ${n} times`);

test.describe('bottom sheet', () => {
  test('calls onDismiss once for every close: close button, backdrop tap, swipe down, dismiss from code', async ({
    page,
  }) => {
    await openGallery(page);
    await closedTimes(page, 0);

    let sheet = await present(page, 'kit-open-sheet', 'kit-sheet');
    await expect(sheet.getByRole('heading', { name: 'Kit sheet' })).toBeVisible();
    await expect(sheet.getByText('The sheet follows its content.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await closedTimes(page, 1);

    await present(page, 'kit-open-sheet', 'kit-sheet');
    // The backdrop covers the screen above the sheet.
    await page.mouse.click(200, 60);
    await expect(page.getByTestId('kit-sheet')).toBeHidden();
    await closedTimes(page, 2);

    sheet = await present(page, 'kit-open-sheet', 'kit-sheet');
    const box = await sheet.boundingBox();
    if (!box) throw new Error('the sheet has no box');
    await page.mouse.move(200, box.y - 10);
    await page.mouse.down();
    await page.mouse.move(200, box.y + 150, { steps: 10 });
    await page.mouse.move(200, box.y + 400, { steps: 10 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await closedTimes(page, 3);

    await present(page, 'kit-open-sheet', 'kit-sheet');
    await page.getByTestId('kit-sheet-dismiss').click();
    await expect(page.getByTestId('kit-sheet')).toBeHidden();
    await closedTimes(page, 4);
    // The dimmed backdrop is gone with the sheet.
    await expect(page.getByRole('button', { name: 'Bottom sheet backdrop' })).toHaveCount(0);
  });

  test('a sheet without a title has no close button; its footer is pinned and the content clear of it', async ({
    page,
  }) => {
    await openGallery(page);
    const sheet = await present(page, 'kit-open-footer-sheet', 'kit-footer-sheet');
    await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await expect(page.getByTestId('kit-sheet-overlay')).toBeVisible();

    const footer = page.getByTestId('kit-footer-sheet-footer');
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    // The sheet grows once it has measured its footer: wait for it to settle.
    const layout = async () => {
      const footerBox = await footer.boundingBox();
      const lastBox = await sheet.getByText('Last line').boundingBox();
      if (!footerBox || !lastBox) return null;
      return {
        footerBottom: Math.round(footerBox.y + footerBox.height),
        contentClearOfFooter: lastBox.y + lastBox.height <= footerBox.y + 1,
      };
    };
    await expect.poll(layout).toEqual({ footerBottom: viewport.height, contentClearOfFooter: true });
    // With no bottom inset, the footer keeps 16 below its content.
    const actionBox = await page.getByTestId('kit-sheet-footer-action').boundingBox();
    expect(Math.round(viewport.height - (actionBox!.y + actionBox!.height))).toBe(16);

    await page.getByTestId('kit-sheet-footer-action').click();
    await expect(page.getByTestId('kit-footer-presses')).toHaveText('Footer pressed 1 times');

    await page.mouse.click(200, 60);
    await expect(sheet).toBeHidden();
    await closedTimes(page, 1);
  });

  test('a scrollable sheet stays below the top of the screen and scrolls to its end', async ({ page }) => {
    await openGallery(page);
    const sheet = await present(page, 'kit-open-long-sheet', 'kit-long-sheet');
    const box = await sheet.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    const end = page.getByTestId('kit-long-sheet-last');
    await expect(end).not.toBeInViewport();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await expect(end).toBeInViewport();
    await sheet.getByRole('button', { name: 'Close' }).click({ force: true });
    await closedTimes(page, 1);
  });
});

test('inactive buttons ignore presses and report their state; a loading one shows only a spinner', async ({
  page,
}) => {
  await openGallery(page);
  const presses = page.getByTestId('kit-presses');
  await page.getByTestId('kit-button-active').click();
  await expect(presses).toHaveText('Pressed 1 times');

  const disabled = page.getByTestId('kit-button-disabled');
  const loading = page.getByTestId('kit-button-loading');
  await disabled.click({ force: true });
  await loading.click({ force: true });
  await expect(presses).toHaveText('Pressed 1 times');

  await expect(disabled).toHaveAttribute('aria-disabled', 'true');
  await expect(disabled).toHaveCSS('opacity', '0.5');
  await expect(loading).toHaveAttribute('aria-disabled', 'true');
  await expect(loading).toHaveAttribute('aria-busy', 'true');
  await expect(loading.getByRole('progressbar')).toBeVisible();
  await expect(loading.getByText('Loading')).toHaveCount(0);
});

test('a banner shows its action only with both label and handler', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('kit-banner-warning').getByRole('button', { name: 'Fix' }).click();
  await expect(page.getByTestId('kit-banner-actions')).toHaveText('Banner action pressed 1 times');
  await expect(page.getByTestId('kit-banner-danger').getByText('Orphan label')).toHaveCount(0);
});

test('banners paint their tone with its tint', async ({ page }) => {
  await openGallery(page);
  const danger = page.getByTestId('kit-banner-danger');
  await expect(danger).toHaveCSS('background-color', 'rgba(220, 38, 38, 0.1)');
  await expect(danger).toHaveCSS('border-top-color', 'rgba(220, 38, 38, 0.3)');
  await expect(page.getByTestId('kit-banner-warning')).toHaveCSS(
    'background-color',
    'rgba(245, 158, 11, 0.15)',
  );
});

test('the web build identifies itself with the app version and its own origin as the API', async ({
  page,
  server,
}) => {
  const { version } = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo;
  await openGallery(page);
  const host = new URL(server.url).host;
  await expect(page.getByTestId('kit-app-info')).toHaveText(
    new RegExp(`^Pendrik Captain ${version.replace(/\./g, '\\.')} \\(\\d+\\) · [0-9a-f]{7} · dev · ${host}$`),
  );
});
