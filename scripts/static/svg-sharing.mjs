// Pictures of the share records, the share details and the scan page.
const BLUE = '#3758f9';

/**
 * The body is drawn on a 48 by 48 grid and gets its colour, its width and its lack of fill from
 * the group, so it needs to carry nothing but shapes. The size goes both into the SVG and into the
 * record, and the two must stay equal. At the default 96 the grid is doubled and a stroke of 3
 * comes out 6 pixels wide; at 48 it stays 3.
 */
const icon = (body, colour, size = 96) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}"><g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

// A scan bar: a line with a glow fading to both sides, drawn over a rounded box.
const scanBar = (colour, glow) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 80"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${glow}" stop-opacity="0"/><stop offset=".5" stop-color="${glow}" stop-opacity=".55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></linearGradient></defs><path d="M20 8H8v12M140 8h12v12M20 72H8V60M140 72h12V60" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round"/><rect x="14" y="28" width="132" height="24" fill="url(#g)"/><rect x="14" y="38" width="132" height="4" rx="2" fill="${colour}"/></svg>`,
  width: 160,
  height: 80,
});

/**
 * The back button and the play sign are written out in full, since they rest on a half-transparent
 * black disc without an outline, which the stroked group of the icon helper would add. Both keep
 * the 48 grid and are scaled by the width and height beside them, 70 and 64.
 */
export const PICTURES = {
  'static/images/backBar.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#000" fill-opacity=".35"/><path d="M28 13 17 24l11 11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    width: 70,
    height: 70,
  },
  'static/images/scanBar.png': scanBar('#ffffff', '#ffffff'),
  'static/images/yellow-scanBar.png': scanBar('#ffd21f', '#ffd21f'),
  'static/images/scan.png': icon('<path d="M6 16V8h8M34 8h8v8M42 32v8h-8M14 40H6v-8"/><path d="M12 24h24"/>', '#0E1F2C', 48),
  'static/Downloadmg/share.png': icon(
    '<circle cx="35" cy="12" r="5"/><circle cx="13" cy="24" r="5"/><circle cx="35" cy="36" r="5"/><path d="m17.5 21.5 13-7M17.5 26.5l13 7"/>',
    BLUE,
  ),
  'static/Downloadmg/received.png': icon('<path d="M6 28v10a3 3 0 0 0 3 3h30a3 3 0 0 0 3-3V28"/><path d="M24 7v22M15 20l9 9 9-9"/>', BLUE),
  'static/Downloadmg/top.png': icon('<circle cx="24" cy="24" r="19"/><path d="m15 27 9-9 9 9"/>', BLUE),
  'static/Downloadmg/play.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="#000" fill-opacity=".45"/><path d="M19 15v18l15-9z" fill="#fff"/></svg>',
    width: 64,
    height: 64,
  },
};
