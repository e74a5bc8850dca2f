import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, StrayTapGuard } from './stray-tap-guard';

/** A page whose clock a test sets, and taps on it: the pointer going down, then the click, which `landed` counts when it reached its target. */
function page() {
  const document = new EventTarget();
  let now = 0;
  const guard = new StrayTapGuard(document as unknown as Document, () => now);
  let landed = 0;
  document.addEventListener('click', () => landed++);
  const event = (type: string, fields: Record<string, number>) => {
    const happened = new Event(type);
    for (const [name, value] of Object.entries(fields)) Object.defineProperty(happened, name, { value });
    document.dispatchEvent(happened);
  };
  const tap = (at: number, detail = 1) => {
    event('pointerdown', { timeStamp: at });
    event('click', { detail });
  };
  return { guard, setNow: (ms: number) => (now = ms), tap, landed: () => landed };
}

describe('a tap after the one that opened a dialog', () => {
  it.each([
    ['the second of a double tap, landing on what the dialog brought up', 1100, 1],
    ['one aimed at the dialog once it is in', 1000 + DOUBLE_TAP_MS + 30, 2],
  ])('is dropped only as %s', (_, second, landed) => {
    const { guard, setNow, tap, landed: count } = page();
    // The opening tap: its pointer went down before its click opened the dialog.
    setNow(1000);
    tap(990);
    void guard.whileComing(new Promise(() => undefined));
    tap(second);
    expect(count()).toBe(landed);
  });

  it('from the keyboard always lands', () => {
    const { guard, setNow, tap, landed } = page();
    setNow(1000);
    void guard.whileComing(Promise.resolve());
    tap(1010, 0);
    expect(landed()).toBe(1);
  });
});
