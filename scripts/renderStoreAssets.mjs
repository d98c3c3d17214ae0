// Renders the app's artwork (assets/source/*.svg) to the PNGs the stores and the web build use.
// Run after changing a drawing: `npm run assets`; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** [drawing, PNG, width in pixels] */
const renders = [
  ['icon.svg', 'icon.png', 1024],
  ['adaptive-icon.svg', 'adaptive-icon.png', 1024],
  ['splash-icon.svg', 'splash-icon.png', 1024],
  ['favicon.svg', 'favicon.png', 48],
];

for (const [source, target, width] of renders) {
  const svg = readFileSync(join(root, 'assets/source', source));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(root, 'assets', target), png);
  console.log(`assets/${target}: ${width}×${width}, ${png.length} bytes`);
}
