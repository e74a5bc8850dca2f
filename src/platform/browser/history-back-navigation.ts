import { BackNavigation } from '../back-navigation';

/** The mark of the entry the app opened at, kept in the entry's own state. */
const FIRST_SCREEN = 'vialtoFirstScreen';
/** A step back that brings no answer (it left the page's own entries) ends the walk to the first screen. */
const STEP_BACK_LIMIT_MS = 1000;
/** The mark of the entry put above it while back is held, so that back lands on the first screen, not off the page. */
const HELD = 'vialtoHeld';

type EntryState = Record<string, unknown> | null;

/**
 * Back in a web page is the browser's history. While held, an entry of the same address stands
 * above the first screen's: back lands on the first screen, and a new such entry is put above it
 * at once, so that the next back lands there again. The marks live in the entries' states, beside
 * the router's own, which carries them over when it moves between entries.
 */
export class HistoryBackNavigation extends BackNavigation {
  protected held = false;
  private firstScreenMarked = false;

  constructor(protected readonly window: Window) {
    super();
    window.addEventListener('popstate', () => {
      if (this.held && this.atFirstScreen()) this.pushHeldEntry();
    });
  }

  markFirstScreen(): void {
    this.window.history.replaceState({ ...this.state(), [FIRST_SCREEN]: true }, '');
    this.firstScreenMarked = true;
  }

  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held && this.atFirstScreen()) this.pushHeldEntry();
    // The entry put there has done its work: back from the first screen leaves again at once.
    else if (!held && this.state()?.[HELD]) this.window.history.back();
  }

  toFirstScreen(): Promise<void> {
    this.held = false;
    // Without the mark, walking back could leave the page before the restart replaces it.
    if (!this.firstScreenMarked) return Promise.resolve();
    return new Promise((resolve) => {
      let limit = 0;
      const done = () => {
        this.window.removeEventListener('popstate', step);
        this.window.clearTimeout(limit);
        resolve();
      };
      const step = () => {
        this.window.clearTimeout(limit);
        if (this.atFirstScreen()) return done();
        limit = this.window.setTimeout(done, STEP_BACK_LIMIT_MS);
        this.window.history.back();
      };
      this.window.addEventListener('popstate', step);
      step();
    });
  }

  /** Back from here leaves the app. */
  protected atFirstScreen(): boolean {
    return this.state()?.[FIRST_SCREEN] === true;
  }

  /** Back from here lands on the first screen, which a hold keeps. */
  protected aboveFirstScreen(): boolean {
    return this.state()?.[HELD] === true;
  }

  private pushHeldEntry(): void {
    const { [FIRST_SCREEN]: _first, ...state } = this.state() ?? {};
    this.window.history.pushState({ ...state, [HELD]: true }, '', this.window.location.href);
  }

  private state(): EntryState {
    const state: unknown = this.window.history.state;
    return state && typeof state === 'object' ? (state as EntryState) : null;
  }
}
