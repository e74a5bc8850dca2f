/**
 * The element a map is drawn in, measured again whenever its size changes. A map measured while
 * its area has no size (its tab hidden) draws nothing until it is measured again, so a notice
 * that comes then is left for the next size change.
 */
export class MapArea {
  constructor(
    private readonly container: HTMLElement,
    private readonly measure: () => void,
  ) {
    const Observer = container.ownerDocument?.defaultView?.ResizeObserver;
    if (Observer) new Observer(() => this.remeasure()).observe(container);
  }

  /** Has the map measure its area now, unless the area has no size. */
  remeasure(): void {
    if (this.container.clientWidth > 0 && this.container.clientHeight > 0) this.measure();
  }
}
