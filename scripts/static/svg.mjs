// SVG sources of the app's pictures: file under app/public → { svg, width, height }.
const BLUE = '#3758f9';
/**
 * Grey and dark are the two colours of the menu signs: each sign is drawn once in either.
 */
const GREY = '#82939F';
/**
 * A darker stroke for the second picture of each menu pair.
 */
const DARK = '#0E1F2C';

/**
 * Strokes a body laid out on a 48 by 48 grid. Colour and line width sit on the surrounding group,
 * so one body can serve for several colours as long as it sets no stroke itself.
 */
const icon = (body, colour, size = 96) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}"><g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

/**
 * The menu bodies name no colour, which is what lets the grey and the dark picture share them.
 */
const HOME = '<path d="M8 22 24 9l16 13"/><path d="M13 19v19h22V19"/><path d="M21 38v-9h6v9"/>';
/**
 * The top ellipse spans x 10 to 38, and the sides drop from its ends to y 36; the separate arc at
 * y 24 marks the middle layer.
 */
const DATABASE =
  '<ellipse cx="24" cy="12" rx="14" ry="5"/><path d="M10 12v24c0 2.8 6.3 5 14 5s14-2.2 14-5V12"/><path d="M10 24c0 2.8 6.3 5 14 5s14-2.2 14-5"/>';
/**
 * The joining lines start and end about 5.1 units from the circle centres, just beyond the radius
 * of 5, so they don't run into the open circles. Moving a circle means moving its line ends too.
 */
const SHARE =
  '<circle cx="35" cy="12" r="5"/><circle cx="13" cy="24" r="5"/><circle cx="35" cy="36" r="5"/><path d="m17.5 21.5 13-7M17.5 26.5l13 7"/>';
/**
 * The shoulders are left open at the bottom, ending at y 41 inside the 48 grid.
 */
const ME = '<circle cx="24" cy="16" r="8"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12"/>';

/**
 * Takes bodies on a 96 by 96 grid, not the 48 of the icons, and enlarges them to 132 pixels, a
 * factor of 1.375. The gradient runs from the top left corner to the bottom right. Its id is the
 * same in each tile, which works while each SVG is a document of its own.
 */
const tile = (body, from, to) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="96" height="96" rx="26" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 132,
  height: 132,
});

/**
 * The tool signs from here on are laid out for the 96 grid of the tiles; in the icon helper they
 * would run out of the picture.
 */
const CAMERA = '<path d="M22 34h10l5-7h22l5 7h10v34H22z"/><circle cx="48" cy="50" r="11"/>';
/**
 * The lens wedge starts at x 60, exactly the right edge of the body (18 + 42).
 */
const VIDEO = '<rect x="18" y="30" width="42" height="36" rx="6"/><path d="m60 42 18-10v32L60 54z"/>';
/**
 * The button sets its own white fill, overriding the group, which fills nothing.
 */
const SCREEN = '<rect x="30" y="16" width="36" height="64" rx="7"/><circle cx="48" cy="48" r="8" fill="#fff"/>';
/**
 * Capsule, holder and foot are all centred on x 48, the middle of the tile.
 */
const MIC = '<rect x="39" y="18" width="18" height="34" rx="9"/><path d="M30 46c0 10 8 18 18 18s18-8 18-18M48 64v12M38 78h20"/>';

// The guide's pictures: also written as AVIF and WebP, which the guide offers before the PNG.
const scene = (inner) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 520"><defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dfe8ff"/><stop offset="1" stop-color="#f5f8ff"/></linearGradient></defs><ellipse cx="300" cy="470" rx="240" ry="34" fill="#e3eaff"/><circle cx="300" cy="250" r="210" fill="url(#b)"/>${inner}</svg>`,
  width: 600,
  height: 520,
  modern: true,
});

/**
 * Bodies passed to the scene helper use its 600 by 520 space and carry their own fills and
 * strokes, because that helper sets none for them. Markup that names a colour constant has to be a
 * template literal, or the placeholder would land in the SVG as text.
 */
export const PICTURES = {
  'static/newHome/menu/home.png': icon(HOME, GREY, 48),
  'static/newHome/menu/homes.png': icon(HOME, DARK, 48),
  'static/newHome/menu/page1.png': icon(DATABASE, GREY, 48),
  'static/newHome/menu/page1-1.png': icon(DATABASE, DARK, 48),
  'static/newHome/menu/page2.png': icon(SHARE, GREY, 48),
  'static/newHome/menu/page2-1.png': icon(SHARE, DARK, 48),
  'static/newHome/menu/page3.png': icon(ME, GREY, 48),
  'static/newHome/menu/page3-1.png': icon(ME, DARK, 48),
  'static/tool/tool_01.png': tile(CAMERA, '#5b7cfa', BLUE),
  'static/tool/tool_02.png': tile(VIDEO, '#34c3ff', '#1d8cf8'),
  'static/tool/tool_03.png': tile(SCREEN, '#8f6bff', '#6246ea'),
  'static/tool/tool_04.png': tile(MIC, '#ffb547', '#ff8a00'),
  'static/tool/arr.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20"><path d="M0 0h40L20 20z" fill="#fff"/></svg>',
    width: 40,
    height: 20,
  },
  'static/init/youxiao.png': scene(
    `<rect x="200" y="110" width="200" height="260" rx="18" fill="#fff" stroke="${BLUE}" stroke-width="8"/><path d="M240 170h120M240 210h120M240 250h80" stroke="#b8c6ff" stroke-width="12" stroke-linecap="round"/><circle cx="380" cy="340" r="54" fill="${BLUE}"/><path d="m356 340 16 16 30-32" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/init/liuhen.png': scene(
    `<circle cx="300" cy="240" r="120" fill="#fff" stroke="${BLUE}" stroke-width="8"/><path d="M300 170v74l48 30" fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round"/><path d="M170 380c40-30 80-30 130 0s90 30 130 0" fill="none" stroke="#feca63" stroke-width="12" stroke-linecap="round"/>`,
  ),
  'static/init/shouhu.png': scene(
    `<path d="M300 100 410 140v100c0 80-50 130-110 160-60-30-110-80-110-160V140z" fill="#fff" stroke="${BLUE}" stroke-width="8"/><path d="m252 250 34 34 64-68" fill="none" stroke="${BLUE}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/app-icon-192.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192"><rect width="192" height="192" rx="40" fill="${BLUE}"/><path d="M96 34 150 54v46c0 36-24 58-54 70-30-12-54-34-54-70V54z" fill="none" stroke="#fff" stroke-width="12"/><path d="m72 100 16 16 32-34" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    width: 192,
    height: 192,
  },
};
// Reuses the drawing of the smaller icon, so a change there reaches both. The SVG has only a
// viewBox, so it can scale to 512, and the new sizes must follow the spread to override 192. This
// has to run after the object exists, as it reads from it.
PICTURES['static/app-icon-512.png'] = { ...PICTURES['static/app-icon-192.png'], width: 512, height: 512 };
