/**
 * What "back" does once it has walked the app's own screens: it leaves the app, unless something
 * holds it there (a trip being recorded, which leaving would end).
 */
export abstract class BackNavigation {
  /**
   * The history entry the app's first screen stands at: back from there leaves the app. Called
   * once, when start-up has shown that screen.
   */
  abstract markFirstScreen(): void;

  /**
   * While held, back never leaves the app: a browser's back stays on the app's first screen, a
   * phone's back button sends the app to the background there. Released, back leaves as usual.
   */
  abstract hold(held: boolean): void;

  /**
   * Walks back to the first screen's entry, which a restart of the app then takes the place of,
   * so that no screen of the run before (a login, a registration) stays behind the new one.
   */
  abstract toFirstScreen(): Promise<void>;
}
