/** The platform names that change what the app does; anything else is reported as is. */
export type PlatformName = 'ios' | 'android' | (string & {});

/** The phone (or browser) the app runs on. */
export abstract class AppPlatform {
  /** Resolves when the platform's bridge has started. */
  abstract ready(): Promise<void>;

  /** "ios", "android", or another name such as "web". */
  abstract name(): PlatformName;

  /** The system's version, for example "17.4". */
  abstract systemVersion(): string;

  /** The app's version code; may fail where the platform cannot tell. */
  abstract versionCode(): Promise<string>;

  /**
   * Restarts the whole app; start-up runs again from the beginning. `notice` is a word for the
   * user that outlives the restart (the device store may just have been wiped), for the first
   * screen to show.
   */
  abstract restart(notice?: string): void;

  /** The notice the last restart left, once: reading it spends it. */
  abstract takeRestartNotice(): string | null;
}
