import fs from 'node:fs';
import path from 'node:path';
import { expect, newUser, test } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

const DARK = 'rgb(28, 36, 44)';
const NO_CONNECTION = 'Sem conexão com o servidor. Tente novamente.';

test.describe('the first load', () => {
  test('paints the dark splash with its logo before any script runs', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.route('**/*.css', (route) => route.abort());
    await page.goto('/');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(DARK);
    // Where the splash screen puts its logo: centred, half the screen's width wide and high.
    expect(await page.locator('.boot-splash svg').boundingBox()).toEqual({ x: 97.5, y: 324.5, width: 195, height: 195 });
  });

  test('brings the app compressed, its hashed files to keep and its page to check again', async ({ page, app }) => {
    const answers = new Map<string, Record<string, string>>();
    page.on('response', (response) => answers.set(new URL(response.url()).pathname, response.headers()));
    await app.openLoggedOut();

    const bundle = [...answers.keys()].find((file) => /^\/main-[A-Z0-9]{8}\.js$/.test(file));
    expect(bundle).toBeDefined();
    expect(answers.get(bundle!)).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
    expect(answers.get('/')).toMatchObject({ 'cache-control': 'no-cache' });
    // A browser that takes gzip alone gets that; the service worker's manifest is checked again like the page.
    const gzip = await page.request.get('/ngsw.json', { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers()).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
  });
});

// The app's service worker sends the requests of a page it controls, so the context intercepts them.
test.describe('without an answer from the server', () => {
  test('the login says there is no connection, and a refused login still says the password is wrong', async ({ page, context, app }) => {
    await app.openLoggedOut();
    await app.screenshot('login');
    await context.route('**/o/token/', (route) => route.abort('internetdisconnected'));
    await app.login('maria@example.com', 'segredo-forte-123');
    await expect(page.locator('login .error')).toHaveText(NO_CONNECTION);
    await expect(app.overlay).toHaveCount(0);
    await app.screenshot('login-no-connection');

    await context.unroute('**/o/token/');
    await context.route('**/o/token/', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }));
    await app.button('Entrar').click();
    await expect(page.locator('login .error')).toHaveText(NO_CONNECTION);

    await context.unroute('**/o/token/');
    await app.button('Entrar').click();
    await expect(page.locator('login .error')).toHaveText('Email ou senha inválidos');
  });

  test('registration says so in its message list', async ({ page, context, app }) => {
    await app.openLoggedOut();
    await context.route('**/api/user/', (route) => route.abort('internetdisconnected'));
    await app.register(newUser('offline'));
    await expect(page.locator('register .messages')).toHaveText(NO_CONNECTION);
    await expect(app.overlay).toHaveCount(0);
    await app.screenshot('register-no-connection');
  });

  test('recovery says so in its message list', async ({ page, context, app }) => {
    await app.openLoggedOut();
    await app.button('Esqueci a senha').click();
    await context.route('**/api/account/password_reset/', (route) => route.abort('internetdisconnected'));
    await app.field('recover-password', 'username').fill('maria@example.com');
    await app.button('Recuperar').click();
    await expect(page.locator('recover-password .messages')).toHaveText(NO_CONNECTION);
    await app.screenshot('recover-password-no-connection');
  });
});

test("registration's messages read as sentences, each naming its field", async ({ page, app }) => {
  await app.openLoggedOut();
  // Names of blanks pass the form's own checks, which ask only that something be typed: the server's
  // answer speaks for them.
  await app.register({ ...newUser('blank'), firstName: ' ', lastName: ' ' });
  await expect(page.locator('register .messages')).toHaveText('Informe o seu nome. Informe o seu sobrenome.');
  await app.screenshot('register-messages');
});

test('the settings, in the same look, offer no suggestions without an address for them', async ({ page, app }) => {
  const user = newUser('settings');
  await app.openLoggedOut();
  await app.register(user);
  await app.tab('settings').click();
  await expect(page.locator('settings .user-box')).toHaveText(`Logado como ${user.email}`);
  expect(await page.locator('settings ion-content').evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim())).toBe('#1c242c');
  await expect(app.button('Enviar sugestões')).toHaveCount(0);
  await app.screenshot('settings-dark');
});

test('the password-reset page has the app look, its logo and a way back', async ({ page, app }) => {
  const user = newUser('reset');
  await app.withAccount(user);
  await page.request.post('/api/account/password_reset/', { data: { email: user.email } });
  const outbox = path.join(process.env.VIALTO_DATA_DIR ?? '', 'outbox');
  const resetMails = () =>
    (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .map((file) => fs.readFileSync(path.join(outbox, file), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .filter((mail) => mail.includes(user.email) && mail.includes('/account/password_reset/?token='));
  await expect.poll(() => resetMails().length).toBe(1);
  const link = new URL(/https?:\/\/\S+?\/account\/password_reset\/\?token=[\w-]+/.exec(resetMails()[0])![0]);

  await page.goto(`${link.pathname}${link.search}`);
  await expect(page.locator('h1')).toHaveText('Nova senha');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(DARK);
  await expect(page.locator('img.logo')).toHaveJSProperty('naturalWidth', 512);
  await page.locator('input[name="password"]').fill('nova-senha-forte-1');
  await page.locator('input[name="password_confirmation"]').fill('outra-senha-forte');
  await page.locator('button').click();
  await expect(page.locator('.error')).toHaveText('As duas senhas não são iguais.');
  await app.screenshot('password-reset-page');

  await page.locator('a.back').click();
  await expect(app.loginScreen).toBeVisible();
});
