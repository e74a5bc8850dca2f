import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The build scripts are plain ES modules outside the type-checked sources.
type HostPage = { fillHostPage(html: string, settings: Record<string, string>): string };
type IconFont = { buildIconFont(): Promise<{ font: Buffer; style: string }>; FONT_FILE: string; STYLE_FILE: string };
const load = <T>(script: string): Promise<T> => import(/* @vite-ignore */ path.resolve(__dirname, '..', 'scripts', script)) as Promise<T>;

const page = fs.readFileSync(path.join(__dirname, 'index.html'), 'utf8');

describe('the host page', () => {
  it('loads the maps script, the Facebook SDK start and the app in this order', () => {
    const order = ['id="googlemaps-js"', "'facebook-jssdk'", '<app-root>'].map((mark) => page.indexOf(mark));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(page).toContain('<html lang="pt-br" dir="ltr">');
    expect(page).toContain('<meta name="theme-color" content="#B1D353" />');
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest" />');
  });

  it('gets the keys of the deployment, each escaped for where it stands', async () => {
    const { fillHostPage } = await load<HostPage>('host-page.mjs');
    const filled = fillHostPage(page, { GOOGLE_MAPS_KEY: 'k"&<x>', FACEBOOK_APP_ID: "12'</script><script>alert(1)" });

    expect(filled).toContain('src="https://maps.googleapis.com/maps/api/js?key=k%22%26%3Cx%3E&amp;libraries=geometry"');
    expect(filled).toContain(`appId: "12'\\u003c/script>\\u003cscript>alert(1)"`);
    expect(filled).not.toContain('%VIALTO_');
  });

  it('asks Facebook for nothing in a build without a Facebook app, and keeps the rest of the page', async () => {
    const { fillHostPage } = await load<HostPage>('host-page.mjs');
    const filled = fillHostPage(page, { GOOGLE_MAPS_KEY: 'k' });

    expect(filled).not.toMatch(/facebook|fbAsyncInit|FB\./i);
    expect(filled).not.toContain('%VIALTO_');
    for (const kept of ['id="googlemaps-js"', '<app-root>', '<!--VIALTO_LOGO-->']) expect(filled).toContain(kept);
  });

  it('loads no Google script in a build without a maps key, and keeps the rest of the page', async () => {
    const { fillHostPage } = await load<HostPage>('host-page.mjs');
    const filled = fillHostPage(page, { FACEBOOK_APP_ID: '1' });

    expect(filled).not.toContain('googlemaps-js');
    expect(filled).not.toContain('maps.googleapis.com');
    for (const kept of ['<link rel="apple-touch-icon"', 'The phone bridge needs no tag', 'Number and date formatting', "'facebook-jssdk'", '<app-root>']) {
      expect(filled).toContain(kept);
    }
  });
});

describe('the icon font', () => {
  it('is up to date with its drawings (run "node scripts/icon-font.mjs" after changing one)', async () => {
    const { buildIconFont, FONT_FILE, STYLE_FILE } = await load<IconFont>('icon-font.mjs');
    const { font, style } = await buildIconFont();
    expect(fs.readFileSync(STYLE_FILE, 'utf8')).toBe(style);
    expect(fs.readFileSync(FONT_FILE).equals(font)).toBe(true);
  });
});

describe('the install manifest', () => {
  it('names the app, its colours and its 512x512 icon', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, 'assets', 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Vialto', short_name: 'Vialto', display: 'standalone', background_color: '#1C242C', theme_color: '#B1D353' });
    expect(manifest.icons).toEqual([{ src: 'assets/logo-512.png', sizes: '512x512', type: 'image/png' }]);
    const png = fs.readFileSync(path.join(__dirname, manifest.icons[0].src));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });
});
