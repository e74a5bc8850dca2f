/**
 * How soon after a tap opened a dialog a tap counts as the second of a double tap. A finger taps
 * twice in well under this; a dialog comes in (an alert in 150 ms, a screen in 280 ms) only later,
 * so no tap aimed at what it shows begins this soon.
 */
export const DOUBLE_TAP_MS = 150;

/**
 * Drops the second tap of a quick double tap, which would land on what the first one brought up:
 * a tile of the dialog it opened, or what took the tapped button's place ("Iniciar Viagem" after
 * "Finalizar Viagem", under the alert still coming in). A tap begins with its pointer going down.
 */
export class StrayTapGuard {
  private openedAt = Number.NEGATIVE_INFINITY;
  private began = Number.NEGATIVE_INFINITY;

  /** `now` is on the clock of the events' time stamps (the page's `performance.now`). */
  constructor(
    document: Pick<Document, 'addEventListener'>,
    private readonly now: () => number,
  ) {
    document.addEventListener('pointerdown', (event) => (this.began = event.timeStamp), true);
    document.addEventListener(
      'click',
      (event) => {
        // A click from the keyboard (no pointer: detail 0) is aimed at what has the focus.
        if (event.detail === 0 || !(this.began > this.openedAt && this.began < this.openedAt + DOUBLE_TAP_MS)) return;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      true,
    );
  }

  /** A dialog starts coming onto the screen, most often from a tap that is being handled now; `shown` is its coming. */
  whileComing<T>(shown: Promise<T>): Promise<T> {
    this.openedAt = this.now();
    return shown;
  }
}
