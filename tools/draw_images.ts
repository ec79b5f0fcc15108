// Draws the module's images: every tools/images/<name>.svg (our own sources) becomes
// public/images/<name>.png at three pixels per point, so icons stay sharp on phone screens.
// Run with `npm run images` after adding or changing a source; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, basename } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'tools/images');
const out = join(root, 'public/images');
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
for (const file of readdirSync(src)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = basename(file, '.svg');
  if (only.length && !only.includes(name)) continue;
  const svg = readFileSync(join(src, file), 'utf8');
  // Large backgrounds (splash, page backgrounds) are drawn at one pixel per point.
  const scale = /data-scale="1"/.test(svg) ? 1 : 3;
  const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: scale }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  writeFileSync(join(out, `${name}.png`), png);
  console.log(`images/${name}.png  ${png.length} bytes`);
}
