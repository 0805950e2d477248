// Draws the app's icons and pictures from the SVG sources in ./svg.mjs into app/public.
// Run with `node scripts/static/make.mjs [part of a source file name]` after changing a source;
// the PNGs are committed. A picture marked `modern` is also written as AVIF and WebP beside its PNG,
// for the first screens, which offer them before the PNG (<picture>).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.join(import.meta.dirname, '../../server/package.json'));
const sharp = require('sharp');
const out = path.join(import.meta.dirname, '../../app/public');
const only = process.argv[2];

// Every svg*.mjs module here exports PICTURES; each family keeps its own file.
const PICTURES = {};
for (const name of fs.readdirSync(import.meta.dirname).filter((n) => /^svg.*\.mjs$/.test(n)).sort()) {
  if (only && !name.includes(only)) continue;
  Object.assign(PICTURES, (await import(path.join(import.meta.dirname, name))).PICTURES);
}

for (const [file, { svg, width, height, modern }] of Object.entries(PICTURES)) {
  const target = path.join(out, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const drawn = sharp(Buffer.from(svg)).resize(width, height);
  await drawn.clone().png({ compressionLevel: 9 }).toFile(target);
  if (modern) {
    await drawn.clone().avif({ quality: 45, effort: 9 }).toFile(target.replace(/\.png$/, '.avif'));
    await drawn.clone().webp({ quality: 82 }).toFile(target.replace(/\.png$/, '.webp'));
  }
  console.log(file);
}
