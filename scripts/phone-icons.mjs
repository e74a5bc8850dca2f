// Draws the phone apps' launcher icons and splash screens from the app's logo into android/ and
// ios/, at every size each platform asks for. The output is committed; run `npm run phone:icons`
// after changing the logo.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = fs.readFileSync(path.join(ROOT, 'src/assets/logo.svg'));
// The logo's disc: behind an adaptive or iOS icon its edge disappears and the V fills the tile.
const ICON_BACKGROUND = '#B1D353';
const SPLASH_BACKGROUND = '#FFFFFF';
const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = path.join(ROOT, 'ios/App/App/Assets.xcassets');

/** Android's densities with the launcher icon's side at each (48 dp). */
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
/** Portrait splash sizes by density; landscape ones are the same turned. */
const SPLASHES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

function logo(side) {
  return sharp(LOGO, { density: (72 * side) / 512 }).resize(side, side).png().toBuffer();
}

/** The logo of `logoSide` centred on a `width`×`height` tile of `background` (transparent when null). */
async function tile(width, height, logoSide, background) {
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  const drawn = canvas.composite([{ input: await logo(logoSide), gravity: 'centre' }]);
  // iOS refuses icons with an alpha channel; Android's launcher art keeps its transparency.
  return (background ? drawn.flatten({ background }).removeAlpha() : drawn).png({ compressionLevel: 9 }).toBuffer();
}

async function write(file, data) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, await data);
  return file;
}

const jobs = [];
for (const [density, side] of Object.entries(DENSITIES)) {
  const mipmap = path.join(ANDROID_RES, `mipmap-${density}`);
  jobs.push(write(path.join(mipmap, 'ic_launcher.png'), tile(side, side, side, null)));
  jobs.push(write(path.join(mipmap, 'ic_launcher_round.png'), tile(side, side, side, null)));
  // The adaptive icon's layer is 108 dp, of which the launcher's mask shows the middle 72 dp.
  const layer = (side * 108) / 48;
  jobs.push(write(path.join(mipmap, 'ic_launcher_foreground.png'), tile(layer, layer, (side * 72) / 48, null)));
}
for (const [density, [width, height]] of Object.entries(SPLASHES)) {
  const side = Math.round(Math.min(width, height) * 0.4);
  jobs.push(write(path.join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), tile(width, height, side, SPLASH_BACKGROUND)));
  jobs.push(write(path.join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), tile(height, width, side, SPLASH_BACKGROUND)));
}
jobs.push(write(path.join(ANDROID_RES, 'drawable', 'splash.png'), tile(480, 320, 128, SPLASH_BACKGROUND)));
jobs.push(
  write(
    path.join(ANDROID_RES, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  ),
);

jobs.push(write(path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), tile(1024, 1024, 1024, ICON_BACKGROUND)));
const iosSplash = tile(2732, 2732, 640, SPLASH_BACKGROUND);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push(write(path.join(IOS_ASSETS, 'Splash.imageset', name), iosSplash));
}

const written = await Promise.all(jobs);
console.log(`Drew ${written.length} icon and splash files`);
