// Puts the deployment's keys into the built host page (www/index.html), which loads the Google
// Maps script and starts the Facebook SDK before the app runs, and the logo into its first paint;
// then rebuilds the service worker's manifest so that its hash of the page stays true.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The host page with the maps key in the script address and the Facebook id in the SDK start.
 * A build without a maps key draws its maps with Leaflet: it does not load the Google script at all.
 * A build without a Facebook app offers no Facebook login, so it never asks Facebook for its SDK:
 * no third party hears of a visit that has nothing to do with it.
 */
export function fillHostPage(html, { GOOGLE_MAPS_KEY = '', FACEBOOK_APP_ID = '' }) {
  // Each value is escaped for where it stands, so a key can never change the page's markup or code.
  const mapsKey = encodeURIComponent(GOOGLE_MAPS_KEY);
  const facebookId = JSON.stringify(FACEBOOK_APP_ID).replace(/</g, '\\u003c');
  const withMaps = GOOGLE_MAPS_KEY
    ? html.replace('%VIALTO_GOOGLE_MAPS_KEY%', () => mapsKey)
    : html.replace(/[ \t]*<!--(?:(?!-->)[^])*-->\s*<script id="googlemaps-js"[^>]*><\/script>\n?/, '');
  return FACEBOOK_APP_ID
    ? withMaps.replace("'%VIALTO_FACEBOOK_APP_ID%'", () => facebookId)
    : withMaps.replace(/[ \t]*<script>\s*window\.fbAsyncInit[^]*?<\/script>\n?/, '');
}

/** The host page with the logo's own markup in its first paint, from our own picture file. */
function inlineLogo(html, svg) {
  return html.replace('<!--VIALTO_LOGO-->', () => svg.trim());
}

export function fillBuiltHostPage(outputDir, settings) {
  const page = path.join(outputDir, 'index.html');
  const logo = fs.readFileSync(path.join(outputDir, 'assets', 'logo.svg'), 'utf8');
  fs.writeFileSync(page, inlineLogo(fillHostPage(fs.readFileSync(page, 'utf8'), settings), logo));
  if (!fs.existsSync(path.join(outputDir, 'ngsw.json'))) return;
  const result = spawnSync(process.execPath, ['node_modules/@angular/service-worker/ngsw-config.js', path.relative(process.cwd(), outputDir), 'ngsw-config.json', '/'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The service worker manifest could not be rebuilt');
}
