// `npm run assets:native`: draws every launcher icon and splash image of the
// Android and iOS projects, and the web app's manifest icons, from our own
// mark in resources/logo.svg. Works offline (sharp ships its binaries as npm
// packages). Run it after changing the artwork or the brand colour, then commit
// the written files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const BRAND = '#00695c';
const logo = readFileSync(join(root, 'resources', 'logo.svg'));
const LOGO_SIZE = 1024; // the mark's own viewBox

const written = [];

function out(path) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  written.push(path);
  return file;
}

/** The mark rasterised at `size` pixels square, transparent around it. */
function mark(size) {
  return sharp(logo, { density: (72 * size) / LOGO_SIZE })
    .resize(size, size)
    .png()
    .toBuffer();
}

/**
 * A `width`×`height` image: the mark, `scale` of the shorter side, centred on
 * `background` (null keeps it transparent). `shape` clips the result.
 */
async function draw(path, width, height, { scale = 1, background = BRAND, shape = 'square' } = {}) {
  const size = Math.round(Math.min(width, height) * scale);
  /** @type {import('sharp').OverlayOptions[]} */
  const layers = [
    { input: await mark(size), left: Math.round((width - size) / 2), top: Math.round((height - size) / 2) },
  ];
  if (shape !== 'square') {
    const r = shape === 'circle' ? width / 2 : width * 0.18;
    const clip = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="${r}" ry="${r}"/></svg>`,
    );
    layers.push({ input: clip, blend: 'dest-in' });
  }
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite(layers);
  let image = sharp(await canvas.png().toBuffer());
  // Full-bleed images are opaque (the App Store refuses an icon with alpha).
  if (background && shape === 'square') image = image.flatten({ background }).removeAlpha();
  await image.png({ compressionLevel: 9, palette: path.includes('splash') }).toFile(out(path));
}

// Android launcher icons: legacy square-ish and round icons, and the adaptive
// icon's foreground (108 dp, the mark inside the 66 dp safe circle) on a colour.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [name, factor] of Object.entries(DENSITIES)) {
  const icon = 48 * factor;
  await draw(`${res}/mipmap-${name}/ic_launcher.png`, icon, icon, { shape: 'rounded' });
  await draw(`${res}/mipmap-${name}/ic_launcher_round.png`, icon, icon, { shape: 'circle' });
  const fg = 108 * factor;
  await draw(`${res}/mipmap-${name}/ic_launcher_foreground.png`, fg, fg, { scale: 0.72, background: null });
}
writeFileSync(
  out(`${res}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
);

// Android splash images (pre-12 devices; 12+ show the launcher icon on the
// theme's splash background).
const SPLASH = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [w, h]] of Object.entries(SPLASH)) {
  await draw(`${res}/${folder}/splash.png`, w, h, { scale: 0.4 });
}

// iOS: the single 1024 px app icon and the launch screen's Splash image set.
const ios = 'ios/App/App/Assets.xcassets';
await draw(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(`${ios}/Splash.imageset/${name}`, 2732, 2732, { scale: 0.3 });
}

// Web app manifest icons ("any" and "maskable", whose safe zone is the inner
// 80 % circle) and the home-screen icon for iOS Safari.
for (const size of [192, 512]) {
  await draw(`public/icons/icon-${size}.png`, size, size, { shape: 'rounded' });
  await draw(`public/icons/maskable-${size}.png`, size, size, { scale: 0.8 });
}
await draw('public/icons/apple-touch-icon.png', 180, 180);

console.log(`make-native-assets: ${written.length} files written`);
