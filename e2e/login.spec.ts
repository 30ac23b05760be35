/*
 * Takes the login form through its outcomes: a sign-in that reaches Home, a refused password,
 * "Remember me" ticked and unticked across a reload, and a sign-in by Enter. The tests go through
 * the real form and then read the result from the screen, so each one waits for Home or the toast
 * before it goes on. Where the state before or during the request matters, the test fills the form
 * itself instead of calling the shared sign-in.
 */
import { DEMO, expect, signIn, test } from './fixtures';

test('a demo student signs in and reaches the Home tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  // The version block shows the build's own version, as a phone build would.
  await expect(page.getByText('Version 1.0.0-1')).toBeVisible();
  await expect(page.getByText('Powered by Kelmor College')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login.png') });

  await signIn(page, DEMO.amelia.studentId, DEMO.amelia.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText(DEMO.amelia.name);
  await expect(page.getByTestId('LoginScreen')).toHaveCount(0);
});

test('a wrong password shows the server\'s message and keeps the fields', async ({ page }) => {
  await signIn(page, DEMO.ben.studentId, 'not-the-password');
  await expect(page.getByTestId('toast')).toHaveText('Wrong Student ID or password');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('login-student-id')).toHaveValue(DEMO.ben.studentId);
  await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  // The value can be read even from a masked field, so the type is checked as well: the kept
  // password must not turn into readable text.
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
});

test('"Remember me" ticked brings the Student ID, the tick and the photo back after a reload', async ({ page }) => {
  await page.goto('/');
  const remember = page.getByTestId('login-remember');
  await expect(remember).toHaveAttribute('aria-checked', 'false');
  // The whole label is the control.
  await page.getByText('Remember me').click();
  await expect(remember).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('login-student-id').fill(DEMO.amelia.studentId);
  await page.getByTestId('login-password').fill(DEMO.amelia.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();

  // The reload throws away all state held in the page's memory, so what the form shows next comes
  // from what was kept outside it. The login form is expected again, not Home: the tick brings
  // back the Student ID, not the session.
  await page.reload();
  await expect(page.getByTestId('login-student-id')).toHaveValue(DEMO.amelia.studentId);
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('login-photo-image')).toBeVisible();
  const img = page.getByTestId('login-photo-image').locator('img');
  await expect(img).toHaveAttribute('src', /appprofilephoto\/1001\.png\?token=/);
  // Only the password is left for the student to type; it must not be brought back with the rest.
  await expect(page.getByTestId('login-password')).toHaveValue('');
});

test('"Remember me" unticked leaves the Student ID empty after a reload', async ({ page }) => {
  await signIn(page, DEMO.chloe.studentId, DEMO.chloe.password);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  // She has no photo on the server: the card falls back to the no-profile picture.
  await expect(page.getByTestId('home-photo-circle-fallback')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('login-student-id')).toHaveValue('');
  await expect(page.getByTestId('login-photo-fallback')).toBeVisible();
});

test('Enter in the Password field signs in, and Login is busy while it runs', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('LoginScreen').waitFor();
  // The login reply is held so the busy state can be seen.
  let release!: () => void;
  // A promise runs its callback at once, so `release` is already set when this line ends; the `!`
  // on its declaration tells the compiler so.
  const held = new Promise<void>((done) => (release = done));
  // The route has to be in place before Enter is pressed, or the request could leave without being
  // held.
  await page.route('**/loginstudent', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('login-student-id').fill(DEMO.chloe.studentId);
  await page.getByTestId('login-password').fill(DEMO.chloe.password);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'true');
  // Let go only after the busy state has been seen; until then the reply cannot come and Home
  // cannot open.
  release();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
  await expect(page.getByTestId('home-name')).toHaveText(DEMO.chloe.name);
});
