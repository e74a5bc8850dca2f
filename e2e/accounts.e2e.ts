import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { AppPage, expect, newUser, test } from './support/app';

test.use({ viewport: { width: 390, height: 780 } });

const DANGER = 'rgb(255, 122, 122)';
// The dark look's quiet grey line under a field.
const PLAIN = 'rgb(86, 96, 106)';

/** The colour of the line under each field of `screen`, in field order. */
function lineColours(page: Page, screen: 'register' | 'recover-password'): Promise<string[]> {
  return page
    .locator(`${screen} ion-item`)
    .evaluateAll((items) => items.map((item) => getComputedStyle(item.shadowRoot?.querySelector('.item-native') ?? item).borderBottomColor));
}

/** The messages the fields of `screen` show now, in field order. */
function errorTexts(page: Page, screen: 'register' | 'recover-password'): Locator {
  return page.locator(`${screen} ion-input .error-text:not(:empty)`);
}

test.describe('a new user', () => {
  test('registers, lands on the tabs, stays logged in on reload, and logs out to an empty device', async ({ page, app }) => {
    const user = newUser('register');
    await app.openLoggedOut();
    await app.openRegistration();
    // Nobody has typed yet: nothing is wrong so far.
    await expect(page.locator('register')).not.toContainText('Invalid');
    await expect(errorTexts(page, 'register')).toHaveCount(0);
    await app.screenshot('register');
    // Only a field the user has left while it is invalid shows the error style, and says why.
    await app.field('register', 'first_name').click();
    await app.field('register', 'last_name').click();
    await expect.poll(() => lineColours(page, 'register')).toEqual([DANGER, PLAIN, PLAIN, PLAIN]);
    await expect(errorTexts(page, 'register')).toHaveText(['Informe o seu nome.']);
    // Typing the first name leaves the last name, which is empty.
    await app.field('register', 'first_name').fill(user.firstName);
    await expect.poll(() => lineColours(page, 'register')).toEqual([PLAIN, DANGER, PLAIN, PLAIN]);
    await app.field('register', 'username').fill('maria@example');
    await app.field('register', 'password').fill('curta');
    await app.field('register', 'first_name').click();
    await expect(errorTexts(page, 'register')).toHaveText(['Informe o seu sobrenome.', 'E-mail inválido', 'A senha precisa ter pelo menos 8 caracteres.']);
    await app.screenshot('register-field-messages');

    await app.register(user);
    await expect(app.tabBar).toBeVisible();
    await expect(page).toHaveURL(/#\/tabs\/trip$/);
    // The tab bar stands at the top, icons only.
    // Polled: the tabs page slides in from below as it enters.
    await expect.poll(async () => (await app.tabBar.boundingBox())?.y).toBeLessThan(5);
    await expect(app.tabBar).not.toContainText(/\w/);
    await app.screenshot('tabs-trip');

    await page.reload();
    await expect(app.tabBar).toBeVisible();
    await app.tab('settings').click();
    const box = page.locator('settings .user-box');
    await expect(box).toHaveText(`Logado como ${user.email}`);
    await expect(box.locator('b')).toHaveText(user.email);
    await app.screenshot('settings');

    expect(await app.deviceStore()).not.toEqual([]);
    await app.button('Sair').click();
    await expect(app.loginScreen).toBeVisible();
    expect(await app.deviceStore()).toEqual([]);
  });

  test("is shown the server's message when the e-mail is taken", async ({ page, app }) => {
    const user = newUser('taken');
    await app.withAccount(user);

    const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/'));
    await app.register(user);
    const body = (await (await answer).json()) as Record<string, string[] | string>;
    const messages = Object.values(body).flat();
    expect(messages.length).toBeGreaterThan(0);
    await expect(page.locator('register .messages')).toHaveText(messages.join(''));
    await expect(app.overlay).toHaveCount(0);
    await expect(app.field('register', 'username')).toHaveValue(user.email);
    await app.screenshot('register-taken');
  });
});

test.describe('logging in', () => {
  test('"Entrar" waits for an address and a password', async ({ page, app }) => {
    await app.openLoggedOut();
    const enter = app.button('Entrar');
    await app.field('login', 'password').fill('segredo');
    await app.field('login', 'username').fill('a@b');
    await expect(enter).toHaveAttribute('disabled');
    await app.field('login', 'username').fill(' Maria@Example.com.br ');
    await expect(enter).not.toHaveAttribute('disabled');
    // Blanks around the address go to the server as typed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/o/token/'));
    await enter.click();
    expect(new URLSearchParams((await sent).postData() ?? '').get('username')).toBe(' Maria@Example.com.br ');
  });

  test('a wrong password shows the error text and keeps the fields', async ({ page, app }) => {
    const user = newUser('wrong');
    await app.withAccount(user);

    // The overlay covers the screen while the answer is on its way, its ring turning steadily.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/o/token/', async (route) => {
      await answered;
      await route.continue();
    });
    await app.login(user.email, 'nao-e-esta');
    await expect(app.overlay).toBeVisible();
    expect(await app.overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 780 });
    // The spinner draws its ring a frame or more after the layer shows: on a busy machine, later still.
    const spinner = () =>
      app.overlay.locator('ion-spinner').evaluate((element) => {
        const svg = element.shadowRoot?.querySelector('svg');
        const ring = element.shadowRoot?.querySelector('circle');
        return { turn: svg && getComputedStyle(svg).animationTimingFunction, ring: ring && getComputedStyle(ring).animationName };
      });
    await expect.poll(spinner).toEqual({ turn: 'linear', ring: 'none' });
    answer();
    await expect(page.getByText('Email ou senha inválidos')).toBeVisible();
    await expect(app.overlay).toHaveCount(0);
    await expect(app.field('login', 'username')).toHaveValue(user.email);
    await expect(app.field('login', 'password')).toHaveValue('nao-e-esta');
    await app.screenshot('login-error');

    await app.field('login', 'password').fill(user.password);
    await app.button('Entrar').click();
    await expect(app.tabBar).toBeVisible();
  });
});

test('password recovery shows the mail-sent text, and the mail goes out', async ({ page, app }) => {
  const user = newUser('recover');
  await app.withAccount(user);

  await app.button('Esqueci a senha').click();
  await expect(page.locator('recover-password')).not.toContainText('Invalid');
  await expect(errorTexts(page, 'recover-password')).toHaveCount(0);
  await app.screenshot('recover-password');
  await expect.poll(() => lineColours(page, 'recover-password')).toEqual([PLAIN]);
  await app.field('recover-password', 'username').fill('maria@example');
  await page.getByText('Insira seu email para recuperar sua senha.').click();
  await expect.poll(() => lineColours(page, 'recover-password')).toEqual([DANGER]);
  await expect(errorTexts(page, 'recover-password')).toHaveText(['E-mail inválido']);
  await app.screenshot('recover-password-invalid');
  await app.field('recover-password', 'username').fill(user.email);
  await app.button('Recuperar').click();
  await expect(page.getByText('Email enviado. Acesse o link do email para alterar sua senha.')).toBeVisible();
  await expect(app.button('Recuperar')).toHaveCount(0);
  await app.screenshot('recover-password-sent');

  const outbox = path.join(process.env.VIALTO_DATA_DIR ?? '', 'outbox');
  await expect.poll(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox).some((file) => fs.readFileSync(path.join(outbox, file), 'utf8').includes(user.email)) : false)).toBe(true);

  // Back, and in again: the form is empty once more.
  await page.locator('recover-password ion-buttons ion-button').click();
  await expect(app.loginScreen).toBeVisible();
  await app.button('Esqueci a senha').click();
  await expect(app.field('recover-password', 'username')).toHaveValue('');
});

test.describe('Facebook login', () => {
  // The build with a Facebook app; the plain build offers no Facebook login.
  test.use({ baseURL: process.env.VIALTO_GOOGLE_MAPS_URL });
  const setOutcome = (app: AppPage, outcome: object) =>
    app.page.evaluate((value) => Object.assign(window, { facebookStandIn: value }), outcome);

  test('cancelled: nothing is shown and the screen stays as it was', async ({ page, app }) => {
    await app.openLoggedOut();
    await setOutcome(app, { status: 'unknown' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
    });
    await app.button('Login com Facebook').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { facebookCalls: unknown[][] }).facebookCalls.map((call) => call[0]))).toContain('login answered');
    // A cancelled login asks the trip server nothing, so no answer of its can come later.
    expect(sent).toEqual([]);
    await expect(page.getByText('Email ou senha inválidos')).toHaveCount(0);
    await expect(app.overlay).toHaveCount(0);
    await expect(app.loginScreen).toBeVisible();
  });

  test('connected: the user lands on the tabs', async ({ page, app }) => {
    await app.openLoggedOut();
    await setOutcome(app, { status: 'connected', accessToken: 'facebook-token-of-ana', email: 'ana.facebook@example.com' });
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/account/register/facebook/'));
    await app.button('Login com Facebook').click();
    expect((await sent).postData()).toBe('token=facebook-token-of-ana');
    await expect(app.tabBar).toBeVisible();
    const calls = await page.evaluate(() => JSON.parse(sessionStorage.getItem('facebookCalls') ?? '[]'));
    expect(calls).toContainEqual(['login', { scope: 'email' }]);
    expect(calls).toContainEqual(['api', '/me', { fields: 'email' }]);

    await app.tab('settings').click();
    await expect(page.locator('settings .user-box b')).toHaveText('ana.facebook@example.com');
  });
});
