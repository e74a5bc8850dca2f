import { Page } from '@playwright/test';

/** A control whose text or outline cannot be told from what lies behind it. */
export interface UnreadableControl {
  control: string;
  what: 'text' | 'outline';
  ratio: number;
  needed: number;
}

/**
 * Measures every visible button and link on the page, those inside the toolkit's shadow roots
 * (an outline button, an alert's or a sheet's buttons) included: its text against the colours
 * behind it, at least 4.5:1 (3:1 for large text, as WCAG counts it), and the outline of a button
 * without a fill of its own against the background around it, at least 3:1. axe leaves both
 * out where the colours come through shadow roots, slots or gradients, which is where a
 * toolkit's buttons draw theirs.
 */
export function unreadableControls(page: Page): Promise<UnreadableControl[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const TEXT = 4.5;
    const LARGE_TEXT = 3;
    const OUTLINE = 3;

    const parse = (css: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(css);
      if (!match) return null;
      const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    /** Where an element is drawn: into its slot, else its parent, else out of its shadow root to the host. */
    const renderedParent = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The colours that can show behind `element`: one, or a gradient's stops. */
    const backgroundsOf = (element: Element | null): Rgba[] => {
      const layers: Rgba[] = [];
      for (let at = element; at; at = renderedParent(at)) {
        // A toolkit's screen or bar paints its background on a part of its own, beside what it holds.
        const part = at.shadowRoot?.querySelector('[part~="background"]');
        const style = getComputedStyle(part && parse(getComputedStyle(part).backgroundColor)?.[3] ? part : at);
        if (style.backgroundImage.includes('gradient')) {
          const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((stop) => parse(stop[0])).filter((stop): stop is Rgba => stop !== null);
          return stops.map((stop) => layers.reduceRight((below, layer) => over(layer, below), stop));
        }
        const color = parse(style.backgroundColor);
        if (color && color[3] > 0) {
          layers.push(color);
          if (color[3] >= 1) return [layers.reduceRight((below, layer) => over(layer, below))];
        }
      }
      return [layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1])];
    };
    const isLarge = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    const describe = (element: Element) => {
      const host = element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
      const text = ((host ?? element).textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${host ? `${host.localName} > ` : ''}${element.localName}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${text}"`;
    };

    const controls: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.matches('button, a[href], [role="button"]')) controls.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);

    const found: UnreadableControl[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const root = control.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : null;
      if (control.matches(':disabled, [aria-disabled="true"]') || host?.matches('[disabled]:not([disabled="false"])')) continue;
      // The text nodes drawn in the control, its host's slotted ones included, each in its own colour.
      const texts: Element[] = [];
      const walker = document.createTreeWalker(host ?? control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || (node.textContent ?? '').trim() === '' || !parent.checkVisibility()) continue;
        texts.push(parent === host ? control : parent);
      }
      for (const text of new Set(texts)) {
        const style = getComputedStyle(text);
        const ink = parse(style.color);
        if (!ink) continue;
        const needed = isLarge(style) ? LARGE_TEXT : TEXT;
        const worst = Math.min(...backgroundsOf(text).map((background) => ratio(over(ink, background), background)));
        if (worst < needed) found.push({ control: describe(control), what: 'text', ratio: Math.round(worst * 100) / 100, needed });
      }
      const style = getComputedStyle(control);
      const fill = parse(style.backgroundColor);
      const outlined = parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== 'none' && (!fill || fill[3] === 0) && !style.backgroundImage.includes('gradient');
      const border = parse(style.borderTopColor);
      if (outlined && border) {
        const around = backgroundsOf(renderedParent(control));
        const worst = Math.min(...around.map((background) => ratio(over(border, background), background)));
        if (worst < OUTLINE) found.push({ control: describe(control), what: 'outline', ratio: Math.round(worst * 100) / 100, needed: OUTLINE });
      }
    }
    return found;
  });
}
