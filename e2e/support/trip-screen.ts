import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

/** The trip tab and its dialogs, as a user finds them. */
export class TripScreen {
  /** Texts of the system message boxes shown, in order; each is acknowledged at once. */
  readonly systemMessages: string[] = [];

  constructor(readonly page: Page) {
    page.on('dialog', (dialog) => {
      this.systemMessages.push(dialog.message());
      void dialog.accept();
    });
  }

  button(name: string): Locator {
    return this.page.locator('trip ion-button').filter({ hasText: name });
  }

  get destinationBox(): Locator {
    return this.page.locator('trip .destination-box');
  }

  get loadingRoutes(): Locator {
    return this.page.locator('trip .loading-routes');
  }

  /** The open dialog screen whose element is `name`. */
  dialog(name: 'favorites-modal' | 'destination-modal' | 'map-point-modal' | 'modality' | 'modality-details'): Locator {
    return this.page.locator(`ion-modal ${name}`);
  }

  /** Resolves once every dialog screen has finished coming in, so that a screenshot shows it whole. */
  async dialogsSettled(): Promise<void> {
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-modal')).every((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        const style = wrapper && getComputedStyle(wrapper);
        return !style || (style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform));
      }),
    );
  }

  /** The open alert. */
  get alert(): Locator {
    return this.page.locator('ion-alert');
  }

  async tapAlert(button: string): Promise<void> {
    const tapped = this.alert.locator('button').filter({ hasText: button });
    await tapped.click();
    // Another alert may follow at once: this one is gone once its button is.
    await expect(tapped).toHaveCount(0);
  }

  /** Types `text` into the destination field and chooses the result whose first line is `place`. */
  async searchDestination(text: string, place: string): Promise<void> {
    const dialog = this.dialog('destination-modal');
    await dialog.locator('ion-input input').fill(text);
    await dialog.locator('.results ion-item').filter({ hasText: place }).click();
    await expect(dialog).toHaveCount(0);
  }

  async chooseModality(label: string): Promise<void> {
    await this.dialog('modality').locator('.tile').filter({ hasText: label }).click();
  }

  /** Answers the details dialog: a crowding button, or "Ok" after choosing `engine` ("1,6") when given. */
  async confirmDetails(answer: { crowding: string } | { engine?: string }): Promise<void> {
    const dialog = this.dialog('modality-details');
    if ('crowding' in answer) {
      await dialog.locator('ion-button').filter({ hasText: answer.crowding }).click();
    } else {
      if (answer.engine) {
        await dialog.locator('ion-select[name="engine"]').click();
        await this.page.locator('ion-action-sheet button').filter({ hasText: new RegExp(`^${answer.engine}$`) }).click();
        await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
      }
      await dialog.locator('ion-button').filter({ hasText: 'Ok' }).click();
    }
    await expect(dialog).toHaveCount(0);
  }
}

/** The trip server's records of a user, read with a login of the test's own. */
export class ServerRecords {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async of(request: APIRequestContext, user: { email: string; password: string }): Promise<ServerRecords> {
    const answer = await request.post('/o/token/', {
      form: { grant_type: 'password', username: user.email, password: user.password, client_id: 'vialto-local', client_secret: 'vialto-local-development' },
    });
    expect(answer.ok()).toBe(true);
    return new ServerRecords(request, ((await answer.json()) as { access_token: string }).access_token);
  }

  async get<T = Record<string, unknown>[]>(path: string): Promise<T> {
    const answer = await this.request.get(path, { headers: { authorization: `Bearer ${this.token}` } });
    expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
    return (await answer.json()) as T;
  }
}

/** The text stored under `key` in the device store (IndexedDB), as a plain value; null without one. */
export function deviceValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('vialto');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('values', 'readonly').objectStore('values').get(wanted);
          read.onsuccess = () => resolve((read.result as string | undefined) ?? null);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}
