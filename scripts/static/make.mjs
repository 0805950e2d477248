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
for (const name of fs
  .readdirSync(import.meta.dirname)
  .filter((n) => /^svg.*\.mjs$/.test(n))
  .sort()) {
  if (only && !name.includes(only)) continue;
  Object.assign(PICTURES, (await import(path.join(import.meta.dirname, name))).PICTURES);
}

for (const [file, { svg, width, height, modern }] of Object.entries(PICTURES)) {
  const target = path.join(out, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const drawn = sharp(Buffer.from(svg)).resize(width, height);
  await drawn.clone().png({ compressionLevel: 9 }).toFile(target);
  if (modern) {
    await drawn
      .clone()
      .avif({ quality: 45, effort: 9 })
      .toFile(target.replace(/\.png$/, '.avif'));
    await drawn
      .clone()
      .webp({ quality: 82 })
      .toFile(target.replace(/\.png$/, '.webp'));
  }
  console.log(file);
}

// The browser asks every origin for /favicon.ico: the app icon at 16, 32 and 48 px, as PNG images in an ICO.
if (!only || 'favicon'.includes(only)) {
  const icon = (await import(path.join(import.meta.dirname, 'svg.mjs'))).PICTURES['static/app-icon-192.png'].svg;
  const sizes = [16, 32, 48];
  const images = await Promise.all(sizes.map((n) => sharp(Buffer.from(icon)).resize(n, n).png({ compressionLevel: 9 }).toBuffer()));
  const head = Buffer.alloc(6 + 16 * sizes.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  let offset = head.length;
  sizes.forEach((n, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(n, at);
    head.writeUInt8(n, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(images[i].length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += images[i].length;
  });
  fs.writeFileSync(path.join(out, 'favicon.ico'), Buffer.concat([head, ...images]));
  console.log('favicon.ico');
}
