import { expect, test } from './fixtures';
import {
  addCaptain,
  apiPhone,
  deactivatedAtTheCode,
  INACTIVE_TEXT as INACTIVE,
  requestOtp,
  signIn,
  typedDigits,
} from './flows';

const WRONG_OTP = "That OTP didn't match. Please try again.";

/** Another six digits than `code`. */
const otherCode = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

test('a new captain signs in with the code the server sent and the app goes home with one profile read', async ({
  page,
  server,
}) => {
  const phone = addCaptain(server, { name: 'Asha' });
  const profileReads: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/captain/me') profileReads.push(req.method());
  });

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const code = await requestOtp(page, server, phone);

  // The "+" of the number survives the trip through the address.
  await expect(page).toHaveURL(new RegExp(`/verify\\?phone=${encodeURIComponent(apiPhone(phone))}$`));
  const digits = typedDigits(phone);
  await expect(
    page.getByText(`We sent a 6-digit code on WhatsApp to +91 ${digits.slice(0, 5)} ${digits.slice(5)}`),
  ).toBeVisible();
  await expect(page.getByText('Resend in 30s')).toBeVisible();
  await expect(page.getByText(/Resend in 2\ds/)).toBeVisible();

  await page.getByTestId('otp-input').fill(code);
  await expect(page).toHaveURL(/\/home$/);
  expect(profileReads).toEqual(['GET']);

  // Signed in, the login is no place to be.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test('a wrong code says it did not match; the right one then signs in', async ({ page, server }) => {
  const phone = addCaptain(server);
  await page.goto('/login');
  const code = await requestOtp(page, server, phone);

  await page.getByTestId('otp-input').fill(otherCode(code));
  await expect(page.getByTestId('verify-error')).toHaveText(WRONG_OTP);
  await expect(page).toHaveURL(/\/verify\?/);

  // Six digits replaced by six more do not verify by themselves; the button does.
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('verify-otp').click();
  await expect(page).toHaveURL(/\/home$/);
});

test("an inactive captain's number is refused with the reason and gets no code", async ({ page, server }) => {
  const phone = addCaptain(server, { status: 'inactive' });
  await page.goto('/login');
  await page.getByTestId('phone-input').fill(typedDigits(phone));
  await page.getByTestId('get-otp').click();
  await expect(page.getByTestId('login-refused')).toHaveText(INACTIVE);
  await expect(page).toHaveURL(/\/login$/);
  expect(server.output()).not.toContain(`[otp] ${apiPhone(phone)}`);
});

test('a number pasted with its country code or a leading zero is taken whole', async ({ page }) => {
  await page.goto('/login');
  const field = page.getByTestId('phone-input');
  await field.fill('+91 98765 43210');
  await expect(field).toHaveValue('9876543210');
  await expect(page.getByRole('button', { name: 'Get OTP' })).toBeEnabled();
  await field.fill('09876543211');
  await expect(field).toHaveValue('9876543211');
  await field.fill('98765 4321');
  await expect(page.getByRole('button', { name: 'Get OTP' })).toBeDisabled();
});

test('a captain deactivated before entering the code is refused the sign-in and told why', async ({
  page,
  server,
}) => {
  const { code } = await deactivatedAtTheCode(page, server);

  await page.getByTestId('otp-input').fill(code);
  await expect(page.getByTestId('verify-error')).toHaveText(INACTIVE);
  await expect(page).toHaveURL(/\/verify\?/);

  // No session was made: the start route sends the captain to the login.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a captain whose account is still being set up still goes home', async ({ page, server }) => {
  const phone = addCaptain(server, { status: 'onboarding' });
  await signIn(page, server, phone);
});
