import { describe, expect, it } from 'vitest';
import { GoogleMapsWindow, GoogleMapView } from './google-map-view';

/** Just enough of a page for the maps script element: elements by id, a body, load listeners. */
function pageWithScript() {
  const elements = new Map<string, { id: string; src: string; async: boolean; remove(): void }>();
  const listeners: Array<(event: Event) => void> = [];
  const element = () => {
    const made = { id: '', src: '', async: false, remove: () => elements.delete(made.id) };
    return made;
  };
  const document = {
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: element,
    body: { appendChild: (child: ReturnType<typeof element>) => elements.set(child.id, child) },
    addEventListener: (_: string, listener: (event: Event) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  };
  // The host page's own tag, as the build wrote it.
  document.body.appendChild(Object.assign(element(), { id: 'googlemaps-js', src: 'https://maps.googleapis.com/maps/api/js?key=old' }));
  const page = { document } as unknown as GoogleMapsWindow;
  const scriptLoaded = () => listeners.forEach((listener) => listener({ target: elements.get('googlemaps-js') } as unknown as Event));
  return { page, elements, scriptLoaded };
}

describe('GoogleMapView', () => {
  it('loads the script again under the same id, over HTTPS, with the geometry library and the escaped key', () => {
    const { page, elements } = pageWithScript();
    const view = new GoogleMapView(page, 'key&x');
    view.reloadLibrary();
    view.reloadLibrary();
    expect([...elements.values()].map(({ id, src, async }) => ({ id, src, async }))).toEqual([
      { id: 'googlemaps-js', src: 'https://maps.googleapis.com/maps/api/js?key=key%26x&libraries=geometry', async: true },
    ]);
  });

  it('counts as loaded once the script has put the library on the page', async () => {
    const { page, scriptLoaded } = pageWithScript();
    const view = new GoogleMapView(page, 'k');
    let loaded = false;
    void view.whenLoaded().then(() => (loaded = true));
    expect(view.isLoaded()).toBe(false);

    page.google = { maps: { Map: class {} as never } };
    scriptLoaded();
    await Promise.resolve();
    expect([view.isLoaded(), loaded]).toEqual([true, true]);
  });
});
