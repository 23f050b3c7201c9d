// Makes the images of the native projects that are not drawn by hand:
// - Android's adaptive-icon layer from assets/icon.png: the white glyph alone on transparency,
//   shrunk into the layer's safe zone. One colour on transparency is also what the monochrome
//   (themed) layer takes, so the one file serves both.
// - The launch screen's image, wholly transparent: the launch screen shows its colour alone, and
//   expo-splash-screen writes a broken Android theme (a logo it never makes) and a white iOS
//   storyboard when it is given no image at all.
//   npx tsx scripts/make-native-images.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const root = path.join(__dirname, '..');
export const ICON = path.join(root, 'assets', 'icon.png');
export const ADAPTIVE_ICON = path.join(root, 'assets', 'adaptive-icon.png');
export const LAUNCH_IMAGE = path.join(root, 'assets', 'launch-screen.png');
const LAUNCH_IMAGE_SIDE = 100;

/** The layer is 108 dp square; launchers may mask all but a centred circle of 66 dp. */
export const SAFE_ZONE_RADIUS = 33 / 108;
/** The glyph keeps a little air inside the circle. */
const GLYPH_RADIUS = SAFE_ZONE_RADIUS * 0.92;
const BLUE = { r: 0x21, g: 0x96, b: 0xf3 };
const SUBSAMPLES = 4;

/** How far the icon's pixel is from the blue toward white, 0 to 1 (the glyph's edges are blended). */
function whiteness(png: PNG, x: number, y: number): number {
  const red = png.data[(y * png.width + x) * 4];
  return Math.min(1, Math.max(0, (red - BLUE.r) / (255 - BLUE.r)));
}

/** The farthest glyph pixel's distance from the centre, as a share of the side. */
export function glyphReach(png: PNG, isGlyph: (x: number, y: number) => boolean): number {
  const centre = png.width / 2;
  let reach = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (isGlyph(x, y)) reach = Math.max(reach, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
    }
  }
  return reach / png.width;
}

function sampleBilinear(alpha: Float32Array, side: number, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const at = (px: number, py: number) => (px < 0 || py < 0 || px >= side || py >= side ? 0 : alpha[py * side + px]);
  const fx = x - x0;
  const fy = y - y0;
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

export function makeAdaptiveIcon(icon: PNG): PNG {
  const side = icon.width;
  const alpha = new Float32Array(side * side);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) alpha[y * side + x] = whiteness(icon, x, y);
  const scale = GLYPH_RADIUS / glyphReach(icon, (x, y) => alpha[y * side + x] > 0);
  const out = new PNG({ width: side, height: side });
  const centre = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let sum = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const ox = x + (sx + 0.5) / SUBSAMPLES - centre;
          const oy = y + (sy + 0.5) / SUBSAMPLES - centre;
          sum += sampleBilinear(alpha, side, centre + ox / scale - 0.5, centre + oy / scale - 0.5);
        }
      }
      const i = (y * side + x) * 4;
      out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
      out.data[i + 3] = Math.round((sum / SUBSAMPLES ** 2) * 255);
    }
  }
  return out;
}

if (require.main === module) {
  const icon = PNG.sync.read(readFileSync(ICON));
  writeFileSync(ADAPTIVE_ICON, PNG.sync.write(makeAdaptiveIcon(icon)));
  // A new PNG is all zeros: transparent black.
  writeFileSync(LAUNCH_IMAGE, PNG.sync.write(new PNG({ width: LAUNCH_IMAGE_SIDE, height: LAUNCH_IMAGE_SIDE })));
  console.log(`wrote ${[ADAPTIVE_ICON, LAUNCH_IMAGE].map((file) => path.relative(root, file)).join(', ')}`);
}
