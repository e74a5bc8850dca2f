import { AppPlatform, PlatformName } from '../app-platform';

/** A platform whose name, version, readiness and version code a test decides. */
export class FakeAppPlatform extends AppPlatform {
  restarts = 0;
  /** What the last restart left for the next start. */
  notice: string | null = null;
  private platform: PlatformName = 'web';
  private version = '1.0';
  private code: Promise<string> = Promise.resolve('1');
  private markReady!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(options: { name?: PlatformName; systemVersion?: string; ready?: boolean } = {}) {
    super();
    this.platform = options.name ?? this.platform;
    this.version = options.systemVersion ?? this.version;
    if (options.ready ?? true) this.markReady();
  }

  setPlatform(name: PlatformName, systemVersion = this.version): void {
    this.platform = name;
    this.version = systemVersion;
  }

  /** The version code answers `code`, or fails with `error`. */
  setVersionCode(code: string | Error): void {
    this.code = code instanceof Error ? Promise.reject(code) : Promise.resolve(code);
    this.code.catch(() => undefined);
  }

  becomeReady(): void {
    this.markReady();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }
  name(): PlatformName {
    return this.platform;
  }
  systemVersion(): string {
    return this.version;
  }
  versionCode(): Promise<string> {
    return this.code;
  }
  restart(notice?: string): void {
    this.restarts++;
    this.notice = notice ?? null;
  }
  takeRestartNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }
}
