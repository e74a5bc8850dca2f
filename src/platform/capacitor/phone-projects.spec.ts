import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const ROOT = path.resolve(__dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** The permissions the Android app declares itself. */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
}

/** A top-level `<key>` of a property list with its value: a string, or the strings of an array. */
function plistEntry(plist: string, key: string): string | string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!match) return undefined;
  return match[1] ?? [...match[2].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

function androidString(name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(STRINGS))?.[1];
}

describe('the phone projects', () => {
  it('name the app and keep Android’s location callbacks running in the background', () => {
    expect(config).toMatchObject({ appId: 'br.com.vialto.app', appName: 'Vialto', android: { useLegacyBridge: true } });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${JSON.parse(read('package.json')).version}"`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(androidString('app_name')).toBe('Vialto');
    expect(plistEntry(read(INFO_PLIST), 'CFBundleDisplayName')).toBe('Vialto');
  });

  it('declare on Android the location, the foreground service and its notification, and never background location', () => {
    const declared = permissions(read(MANIFEST));
    expect(declared).toEqual(
      expect.arrayContaining(['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']),
    );
    expect(declared).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(read('android/app/src/main/java/br/com/vialto/app/MainActivity.java')).toContain('registerPlugin(NotificationPermissionPlugin.class)');
  });

  it('give the tracker’s notification a Portuguese channel and an icon of its own that exists', () => {
    expect(androidString('capacitor_background_geolocation_notification_channel_name')).toBe('Registro de viagens');
    const icon = androidString('capacitor_background_geolocation_notification_icon');
    expect(icon).toMatch(/^drawable\/\w+$/);
    expect(fs.existsSync(path.join(ROOT, `android/app/src/main/res/${icon}.xml`))).toBe(true);
  });

  it('tell iOS in Portuguese what the location is for, and let it record in the background', () => {
    const plist = read(INFO_PLIST);
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      expect(plistEntry(plist, key)).toMatch(/^O Vialto usa sua localização para .+viagem/);
    }
    expect(plistEntry(plist, 'UIBackgroundModes')).toEqual(['location']);
    expect(plistEntry(plist, 'CFBundleDevelopmentRegion')).toBe('pt-BR');
  });

  it.each([
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, true],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, true],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png', 48, true],
    // The App Store refuses an icon with an alpha channel.
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, false],
  ])('carry the icon %s at %i pixels', async (file, side, alpha) => {
    const { width, height, hasAlpha } = await sharp(path.join(ROOT, file)).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: side, height: side, hasAlpha: alpha });
  });
});

describe('syncing the phone projects', () => {
  // A copy of the repository's phone side, so that the sync writes nothing of the checkout's own.
  let copy: string;
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-phone-'));
    for (const item of ['android', 'ios', 'package.json', 'capacitor.config.ts', 'scripts/phone-copy.mjs']) {
      fs.cpSync(path.join(ROOT, item), path.join(copy, item), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // A built app in small: its files with the twins the build compresses beside them.
    const web = path.join(copy, 'www');
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    for (const file of ['index.html', 'main.js', 'assets/leaflet.css']) {
      for (const twin of ['', '.br', '.gz']) fs.writeFileSync(path.join(web, file + twin), file);
    }
    // A file of its own that merely ends so stays.
    fs.writeFileSync(path.join(web, 'assets/track.gz'), 'no twin');
    sync = spawnSync('npx', ['--no-install', 'cap', 'sync'], {
      cwd: copy,
      encoding: 'utf8',
      // Any download the sync tried would fail here, as on a machine without a network.
      env: { ...process.env, npm_config_offline: 'true', HTTP_PROXY: 'http://127.0.0.1:9', HTTPS_PROXY: 'http://127.0.0.1:9' },
    });
  }, 120_000);

  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  it('succeeds without a network or a phone SDK', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  });

  it.each([
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ])('gives %s the web app without its precompressed twins', (_, publicDir) => {
    const files = fs.readdirSync(path.join(copy, publicDir), { recursive: true }).map(String).sort();
    expect(files).toEqual(['assets', 'assets/leaflet.css', 'assets/track.gz', 'cordova.js', 'cordova_plugins.js', 'index.html', 'main.js']);
  });

  it.each([
    ['android/capacitor.settings.gradle', 'android'],
    ['android/app/capacitor.build.gradle', 'android/app'],
    ['ios/App/Podfile', 'ios/App'],
  ])('regenerates %s as it is committed', (file, base) => {
    // The copy reaches the checkout's packages by a longer way round than the checkout itself.
    const generated = fs
      .readFileSync(path.join(copy, file), 'utf8')
      .replaceAll(`${path.relative(path.join(copy, base), ROOT)}/node_modules`, `${path.relative(path.join(ROOT, base), ROOT)}/node_modules`);
    expect(generated, `${file} is stale: run npx cap sync`).toBe(read(file));
  });

  it('carries the legacy bridge into the Android app’s settings', () => {
    const nativeConfig = JSON.parse(fs.readFileSync(path.join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
    expect(nativeConfig.android.useLegacyBridge).toBe(true);
  });
});
