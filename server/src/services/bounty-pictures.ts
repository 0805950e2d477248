/*
 * Draws placeholder-style artwork as SVG text and has sharp turn it into PNG bytes. Both exported
 * functions derive two gradient colours from their text through palette, so the same input gives
 * the same colours again without anything being stored. Text taken from a title or brand passes
 * through esc first, since a raw & or < would break the SVG markup.
 */
import sharp from 'sharp';

// Pictures the bounty family draws for itself: brand logos and task pictures, from a name and a hue.
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Hashes the seed to a hue from 0 to 359 and pairs it with a darker colour 40 degrees further
 * round. For "AB": 65, then (65 * 31 + 66) % 360 = 281, so the hues are 281 and 321. An empty seed
 * gives 0 and 40.
 */
function palette(seed: string): [string, string] {
  let h = 0;
  // The remainder is taken at each step, so h stays small however long the seed is.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return [`hsl(${h} 70% 55%)`, `hsl(${(h + 40) % 360} 75% 40%)`];
}

/** A square logo with the brand's initials. */
export async function brandLogo(title: string): Promise<Buffer> {
  const [a, b] = palette(title);
  // Only ASCII letters and digits count: "a&b Co" gives AB, and a title written wholly in Chinese
  // leaves nothing and falls back to V.
  const letters = esc(
    title
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 2)
      .toUpperCase() || 'V',
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="200" height="200" rx="44" fill="url(#g)"/><circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="6"/><text x="100" y="122" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Each kind needs its own drawing in taskPicture, whose Record type makes a missing one a type
 * error.
 */
export type PictureKind = 'product' | 'certificate' | 'identify' | 'detail';

/** A 4:3 picture of a product, a certificate, a recognition mark or a detail, labelled with the brand. */
export async function taskPicture(brand: string, kind: PictureKind, n = 0): Promise<Buffer> {
  // Kind and number are part of the seed, so one brand's pictures can differ in colour; "AB",
  // "detail" and 1 hash as "ABdetail1".
  const [a, b] = palette(`${brand}${kind}${n}`);
  const name = esc(brand);
  // All four drawings are built on each call and one is picked below. Only `detail` prints the
  // number, counted from one, so n = 0 reads #1; for the others n changes nothing but the colours.
  const body: Record<PictureKind, string> = {
    product: `<rect x="220" y="120" width="200" height="250" rx="26" fill="#fff" fill-opacity=".92"/><rect x="260" y="90" width="120" height="40" rx="10" fill="#fff" fill-opacity=".8"/><text x="320" y="270" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="700" fill="${b}" text-anchor="middle">${name}</text>`,
    certificate: `<rect x="140" y="70" width="360" height="340" rx="12" fill="#fffdf4" stroke="#c9a440" stroke-width="8"/><path d="M190 170h260M190 210h260M190 250h180" stroke="#d8c58c" stroke-width="12" stroke-linecap="round"/><circle cx="420" cy="330" r="46" fill="none" stroke="#d0312d" stroke-width="8"/><text x="320" y="135" font-family="DejaVu Sans, sans-serif" font-size="30" font-weight="700" fill="#7a5b12" text-anchor="middle">${name} ®</text>`,
    identify: `<circle cx="300" cy="240" r="130" fill="#fff" fill-opacity=".9"/><circle cx="300" cy="240" r="70" fill="none" stroke="${b}" stroke-width="16"/><path d="m395 335 80 80" stroke="#fff" stroke-width="34" stroke-linecap="round"/><path d="m268 240 24 24 44-48" fill="none" stroke="${b}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
    detail: `<rect x="120" y="100" width="400" height="280" rx="20" fill="#fff" fill-opacity=".9"/><path d="M160 340 260 220l70 80 60-50 90 90z" fill="${a}"/><circle cx="430" cy="170" r="30" fill="${b}"/><text x="320" y="150" font-family="DejaVu Sans, sans-serif" font-size="28" fill="${b}" text-anchor="middle">${name} #${n + 1}</text>`,
  };
  // The gradient rectangle comes first because SVG paints in document order, and the drawing has
  // to lie on top.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="640" height="480" fill="url(#g)"/>${body[kind]}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
