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
  const tap = (at: number, x: number, y: number, detail = 1) => {
    event('pointerdown', { timeStamp: at, clientX: x, clientY: y });
    event('click', { detail });
  };
  return { guard, setNow: (ms: number) => (now = ms), tap, landed: () => landed };
}

describe('a tap after the one that opened a dialog', () => {
  it.each([
    ['the second of a double tap, in the same spot: it is dropped', 1100, 105, 1],
    ['one elsewhere, at once: it lands', 1050, 300, 2],
    ['one in the same spot once the dialog is in: it lands', 1000 + DOUBLE_TAP_MS + 30, 100, 2],
  ])('%s', (_, at, x, landed) => {
    const { guard, setNow, tap, landed: count } = page();
    // The opening tap: its pointer went down before its click opened the dialog.
    setNow(1000);
    tap(990, 100, 700);
    void guard.whileComing(new Promise(() => undefined));
    tap(at, x, 700);
    expect(count()).toBe(landed);
  });

  it('from the keyboard always lands', () => {
    const { guard, setNow, tap, landed } = page();
    setNow(1000);
    tap(990, 100, 700);
    void guard.whileComing(Promise.resolve());
    tap(1010, 100, 700, 0);
    expect(landed()).toBe(2);
  });
});
