import fs from 'node:fs';
import path from 'node:path';
import { BrowserContext, expect, Locator, Page, test as base } from '@playwright/test';

const SCREENS = path.resolve(__dirname, '..', '..', '.test-reports', 'screens');
const FACEBOOK_SDK = fs.readFileSync(path.join(__dirname, 'facebook-sdk.js'), 'utf8');
const GOOGLE_MAPS = fs.readFileSync(path.join(__dirname, 'google-maps-stand-in.js'), 'utf8');
const MAP_TILE = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'map-tile.png'));

/**
 * The browser tests' page: the outside scripts that cannot load here are served by stand-ins
 * (our Google Maps and Facebook SDK stand-ins), every map tile is one local picture, and
 * positions are allowed.
 */
export const test = base.extend<{ app: AppPage }>({
  page: async ({ page, context }, use) => {
    await prepareContext(context, { latitude: -22.9068, longitude: -43.1729, accuracy: 10 });
    await use(page);
  },
  app: async ({ page }, use) => use(new AppPage(page)),
});

export { expect };

/** Allows positions from `first` on and answers every outside request of the app with a stand-in. */
export async function prepareContext(context: BrowserContext, first: { latitude: number; longitude: number; accuracy: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(first);
  await context.route('https://maps.googleapis.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: GOOGLE_MAPS }));
  await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'image/png', body: MAP_TILE }));
  await context.route('https://connect.facebook.net/**', (route) => route.fulfill({ contentType: 'text/javascript', body: FACEBOOK_SDK }));
}

/** The screens of the app as a user finds them. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The text field `name` of the screen whose element is `screen`. */
  field(screen: 'login' | 'register' | 'recover-password', name: string): Locator {
    return this.page.locator(`${screen} input[name="${name}"]`);
  }

  button(name: string): Locator {
    return this.page.locator('ion-button').filter({ hasText: name });
  }

  get loginScreen(): Locator {
    return this.page.locator('login');
  }

  get tabBar(): Locator {
    return this.page.locator('trip-tabs ion-tab-bar');
  }

  tab(name: 'trip' | 'history' | 'trips-report' | 'settings'): Locator {
    return this.page.locator(`ion-tab-button[tab="${name}"]`);
  }

  get overlay(): Locator {
    return this.page.locator('loading .loading-layer');
  }

  async openLoggedOut(): Promise<void> {
    await this.page.goto('/');
    await expect(this.loginScreen).toBeVisible();
  }

  async openRegistration(): Promise<void> {
    await this.button('Cadastre-se').click();
    await expect(this.page.locator('register')).toBeVisible();
  }

  /** Registers `user`, from the login screen or from the registration screen. */
  async register(user: { firstName: string; lastName: string; email: string; password: string }): Promise<void> {
    if (!(await this.page.locator('register').isVisible())) await this.openRegistration();
    await this.field('register', 'first_name').fill(user.firstName);
    await this.field('register', 'last_name').fill(user.lastName);
    await this.field('register', 'username').fill(user.email);
    await this.field('register', 'password').fill(user.password);
    await this.button('Cadastrar').click();
  }

  /** Opens the app logged out with an account for `user` on the server: registered, then logged out. */
  async withAccount(user: { firstName: string; lastName: string; email: string; password: string }): Promise<void> {
    await this.openLoggedOut();
    await this.register(user);
    await expect(this.tabBar).toBeVisible();
    await this.tab('settings').click();
    await this.button('Sair').click();
    await expect(this.loginScreen).toBeVisible();
  }

  async login(email: string, password: string): Promise<void> {
    await this.field('login', 'username').fill(email);
    await this.field('login', 'password').fill(password);
    await this.button('Entrar').click();
  }

  /** Every entry of the device store (IndexedDB), by key. */
  deviceStore(): Promise<string[]> {
    return this.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const opening = indexedDB.open('vialto');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const names = Array.from({ length: db.objectStoreNames.length }, (_, i) => db.objectStoreNames.item(i) as string);
            if (names.length === 0) return resolve([]);
            const tx = db.transaction(names, 'readonly');
            const keys: string[] = [];
            for (const name of names) {
              const all = tx.objectStore(name).getAllKeys();
              all.onsuccess = () => keys.push(...all.result.map((key) => `${name}:${String(key)}`));
            }
            tx.oncomplete = () => resolve(keys);
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
  }

  /** Saves the screen under .test-reports/screens, for a person to look at. */
  async screenshot(name: string): Promise<void> {
    fs.mkdirSync(SCREENS, { recursive: true });
    await settled(this.page);
    await painted(this.page);
    await this.page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
  }
}

/** Resolves once the screen has come in whole: a page waits invisible for its transition, which is a Web Animation. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.ion-page-invisible') && document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Resolves once the browser has painted what the page holds now: two frames, the second after the first's paint. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once the service worker holds every file it fetches ahead (the app's and its assets'),
 * so that the app opens with the network gone.
 */
export async function prefetchedWhole(page: Page): Promise<void> {
  const whole = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as { assetGroups: { name: string; installMode: string; urls: string[] }[] };
      const names = await caches.keys();
      for (const group of manifest.assetGroups.filter((candidate) => candidate.installMode === 'prefetch')) {
        const name = names.find((candidate) => candidate.endsWith(`:assets:${group.name}:cache`));
        if (!name) return false;
        const cache = await caches.open(name);
        for (const url of group.urls) if (!(await cache.match(url))) return false;
      }
      return true;
    });
  await expect.poll(whole, { timeout: 20_000 }).toBe(true);
}

/** A user no test has registered yet. */
export function newUser(label: string) {
  const id = `${label}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { firstName: 'Maria', lastName: 'Silva', email: `${id}@example.com`, password: 'segredo-forte-123' };
}
