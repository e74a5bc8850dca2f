/**
 * How soon, and how near, after a tap that opened a dialog a tap counts as the second of a double
 * tap: a finger taps twice in one spot in well under this, while a tap aimed at what the dialog
 * shows comes once it has come in, elsewhere on the screen.
 */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;

interface TapStart {
  at: number;
  x: number;
  y: number;
}

/**
 * Drops the second tap of a quick double tap, which would land on what the first one brought up:
 * a tile of the dialog it opened, or what took the tapped button's place ("Iniciar Viagem" after
 * "Finalizar Viagem", under the alert still coming in). A tap begins with its pointer going down.
 */
export class StrayTapGuard {
  private began: TapStart = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
  private opening: TapStart = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 };

  /** `now` is on the clock of the events' time stamps (the page's `performance.now`). */
  constructor(
    document: Pick<Document, 'addEventListener'>,
    private readonly now: () => number,
  ) {
    document.addEventListener('pointerdown', (event) => (this.began = { at: event.timeStamp, x: event.clientX, y: event.clientY }), true);
    document.addEventListener(
      'click',
      (event) => {
        // A click from the keyboard (no pointer: detail 0) is aimed at what has the focus.
        if (event.detail === 0 || !this.secondOfDoubleTap()) return;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      true,
    );
  }

  /** A dialog starts coming onto the screen, most often from the tap being handled now; `shown` is its coming. */
  whileComing<T>(shown: Promise<T>): Promise<T> {
    this.opening = { ...this.began, at: this.now() };
    return shown;
  }

  private secondOfDoubleTap(): boolean {
    const { began, opening } = this;
    return began.at > opening.at && began.at < opening.at + DOUBLE_TAP_MS && Math.hypot(began.x - opening.x, began.y - opening.y) < DOUBLE_TAP_SLOP_PX;
  }
}
