import { describe, expect, it } from 'vitest';
import { CapacitorBackNavigation } from './capacitor-back-navigation';

/** A page's history, moved by hand: entries with states, and back as the browser does it, with a popstate. */
class PageHistory extends EventTarget {
  entries: { url: string; state: unknown }[] = [{ url: '#/tabs/trip', state: { navigationId: 1 } }];
  index = 0;
  readonly location = { href: '' };
  // A step back here always answers: the limit never has to end a walk.
  readonly setTimeout = () => 0;
  readonly clearTimeout = () => undefined;
  readonly document = new EventTarget();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, { url, state });
      this.index++;
      this.sync();
    },
    replaceState: (state: unknown) => {
      this.entries[this.index].state = state;
      this.sync();
    },
    back: () => {
      if (this.index === 0) throw new Error('back from the first entry leaves the page');
      this.index--;
      this.sync();
      this.dispatchEvent(new Event('popstate'));
    },
  };

  constructor() {
    super();
    this.sync();
  }

  /** A screen opened by the app's router. */
  open(url: string): void {
    this.history.pushState({ navigationId: this.entries.length + 1 }, '', url);
  }

  private sync(): void {
    this.history.state = this.entries[this.index].state;
    this.location.href = this.entries[this.index].url;
  }
}

function phone() {
  const page = new PageHistory();
  const calls: string[] = [];
  const app = {
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    minimizeApp: () => Promise.resolve(void calls.push('minimize')),
    exitApp: () => Promise.resolve(void calls.push('exit')),
  };
  const back = new CapacitorBackNavigation(page as unknown as Window, app);
  back.markFirstScreen();
  /** The back button, with an alert open (which closes at a higher priority) or not. */
  const pressBack = (alertOpen = false) => {
    const handlers: { priority: number; handler: () => void }[] = [];
    if (alertOpen) handlers.push({ priority: 100, handler: () => calls.push('alert closed') });
    page.document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    handlers.sort((a, b) => b.priority - a.priority)[0].handler();
  };
  return { page, back, calls, pressBack };
}

describe('the phone back button', () => {
  it('walks the screens, then leaves the app from the first one while no trip records', () => {
    const { page, calls, pressBack } = phone();
    page.open('#/tabs/history');
    pressBack();
    expect([page.index, calls]).toEqual([0, []]);
    pressBack();
    expect(calls).toEqual(['exit']);
  });

  it('during a trip walks the screens, sends the app to the background from the first one, and lets a dialog close first', () => {
    const { page, back, calls, pressBack } = phone();
    back.hold(true);
    page.open('#/tabs/history');
    pressBack(true);
    expect(calls).toEqual(['alert closed']);
    pressBack();
    pressBack();
    expect(calls).toEqual(['alert closed', 'minimize']);
    expect(page.entries[page.index].url).toBe('#/tabs/trip');

    // The trip ends: the entry that kept the first screen goes, and back leaves again.
    back.hold(false);
    expect(page.index).toBe(0);
    pressBack();
    expect(calls).toEqual(['alert closed', 'minimize', 'exit']);
  });

  it("keeps the browser's back on the first screen during a trip, however often it is pressed", () => {
    const { page, back } = phone();
    back.hold(true);
    for (let i = 0; i < 3; i++) page.history.back();
    expect(page.index).toBe(1);
    expect(page.entries.map((entry) => entry.url)).toEqual(['#/tabs/trip', '#/tabs/trip']);
  });
});

describe('a restart', () => {
  it('first walks back to the first screen, whose entry the new run then takes', async () => {
    const { page, back } = phone();
    page.open('#/register');
    page.open('#/register/terms');
    await back.toFirstScreen();
    expect(page.index).toBe(0);
  });
});
