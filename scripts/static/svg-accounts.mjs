// Pictures of the account pages and the user centre.
const BLUE = '#3758f9';

const line = (body, colour, size = 96, width = 3) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

/**
 * Draws white strokes over a rounded square whose gradient runs from the top left (from) to the
 * bottom right (to). The square covers 2 to 46 on the 48 grid, so a white body has to stay inside
 * it to be seen. The gradient id can be the same in every badge because each picture is an SVG
 * document of its own. At the default 72 pixels the 3.4 stroke comes out 5.1 pixels thick.
 */
const badge = (body, from, to, size = 72) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="2" y="2" width="44" height="44" rx="12" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

/**
 * An outline on the 48 grid, spanning 9 to 39 across and 5 to 43 down. The legalize badge scales
 * it by .6 and then shifts it by 9.6, which keeps the centre in place: 24·.6 + 9.6 = 24. The
 * scaling thins its stroke as well, from 3.4 to about 2, while the tick drawn beside it keeps the
 * full 3.4.
 */
const SHIELD = 'M24 5 39 10v12c0 10-6.5 17-15 21-8.5-4-15-11-15-21V10z';

/**
 * Paints a pale disc and a ground ellipse first, then inner on top, since later SVG elements cover
 * earlier ones. No group sets a stroke or fill here, so each shape of inner brings its own, and an
 * id inside it must not be "b". Coordinates are on a 480 grid whatever w and h are; these change
 * only the output size. destroy.png at 300 pixels is the same drawing scaled by .625, so its
 * strokes of 8 become 5 pixels.
 */
const scene = (inner, w = 480, h = 480) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480"><defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dfe8ff"/><stop offset="1" stop-color="#f5f8ff"/></linearGradient></defs><ellipse cx="240" cy="430" rx="190" ry="26" fill="#e3eaff"/><circle cx="240" cy="220" r="190" fill="url(#b)"/>${inner}</svg>`,
  width: w,
  height: h,
});

/**
 * Each key is a path below app/public. make.mjs merges the modules in order of file name, so a key
 * repeated in a later module replaces the one here. Width and height are output pixels and should
 * keep the proportions of the viewBox, because sharp's resize crops by default when they differ:
 * login_bg.png goes from 390 by 844 to 780 by 1688, exactly double. No entry sets modern, so only
 * PNGs are written. The text in login_bg.png and certified.png is drawn with the fonts of the
 * machine that runs the script.
 */
export const PICTURES = {
  'static/logo.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b7cfa"/><stop offset="1" stop-color="#2a45d8"/></linearGradient></defs><rect width="96" height="96" rx="22" fill="url(#g)"/><path d="M48 16 74 26v20c0 17-11 29-26 35-15-6-26-18-26-35V26z" fill="#fff"/><path d="m34 46 10 11 19-21" fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    width: 192,
    height: 192,
  },
  'static/login_bg.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a6bff"/><stop offset="0.6" stop-color="#3758f9"/><stop offset="1" stop-color="#2339c4"/></linearGradient><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4eaff"/></linearGradient></defs><rect width="390" height="844" fill="url(#s)"/><circle cx="340" cy="90" r="150" fill="#ffffff" opacity="0.07"/><circle cx="40" cy="420" r="120" fill="#ffffff" opacity="0.05"/><path d="M0 640c80-40 170-40 260 0s130 30 130 30v174H0z" fill="#ffffff" opacity="0.06"/><path d="M0 700c90-30 180-20 250 10s110 20 140 10v124H0z" fill="#ffffff" opacity="0.07"/><g fill="none" stroke="#ffffff" stroke-opacity="0.10" stroke-width="2"><path d="M60 150h60v60H60zM90 150v60M60 180h60"/><path d="M290 520h50v50h-50zM315 520v50"/></g><g transform="translate(153 150)"><rect width="84" height="84" rx="20" fill="url(#l)"/><path d="M42 14 65 23v17c0 15-10 25-23 31-13-6-23-16-23-31V23z" fill="${BLUE}"/><path d="m30 40 9 10 17-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g><text x="195" y="292" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="30" font-weight="700" fill="#fff">Vaskel</text><text x="195" y="326" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="15" fill="#ffffff" fill-opacity="0.85">随手取证 · 区块链存证</text></svg>`,
    width: 780,
    height: 1688,
  },
  'static/left_arr.png': line('<path d="M30 8 14 24l16 16"/>', '#1a1a1a', 66, 3.6),
  'static/do_legalize.png': scene(
    `<rect x="150" y="70" width="180" height="300" rx="24" fill="#fff" stroke="${BLUE}" stroke-width="8"/><ellipse cx="240" cy="200" rx="58" ry="74" fill="none" stroke="${BLUE}" stroke-width="7" stroke-dasharray="14 10"/><circle cx="240" cy="186" r="24" fill="#b8c6ff"/><path d="M200 250c10-24 26-32 40-32s30 8 40 32" fill="#b8c6ff"/><rect x="200" y="316" width="80" height="14" rx="7" fill="#dfe6ff"/><circle cx="330" cy="330" r="44" fill="${BLUE}"/><path d="m310 330 14 14 24-26" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'static/destroy.png': scene(
    `<circle cx="240" cy="170" r="64" fill="#fff" stroke="${BLUE}" stroke-width="8"/><path d="M134 350c10-66 56-100 106-100s96 34 106 100z" fill="#fff" stroke="${BLUE}" stroke-width="8" stroke-linejoin="round"/><circle cx="340" cy="320" r="46" fill="#ff6b6b"/><path d="M320 320h40" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
    300,
    300,
  ),
  'static/newHome/page/avatar.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#e6ebff"/><circle cx="48" cy="38" r="16" fill="#aebcff"/><path d="M18 82c5-17 16-25 30-25s25 8 30 25" fill="#aebcff"/></svg>`,
    width: 192,
    height: 192,
  },
  'static/newHome/page/edit_info.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#ffb547" stroke="#fff" stroke-width="3"/><path d="m16 32 2-7 13-13 5 5-13 13zM28 15l5 5" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/></svg>`,
    width: 48,
    height: 48,
  },
  'static/newHome/page/certified.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 40"><rect x="1" y="1" width="118" height="38" rx="19" fill="#ffb547"/><path d="M22 8 32 12v8c0 7-4 11-10 14-6-3-10-7-10-14v-8z" fill="#fff"/><path d="m17 20 4 4 7-8" fill="none" stroke="#ffb547" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><text x="44" y="27" font-family="Noto Sans CJK SC, sans-serif" font-size="19" font-weight="700" fill="#fff">已认证</text></svg>`,
    width: 120,
    height: 40,
  },
  'static/newHome/page/group.png': line(
    '<circle cx="17" cy="17" r="6"/><circle cx="33" cy="19" r="5"/><path d="M6 38c1-7 5-11 11-11s10 4 11 11M28 30c2-2 4-3 6-3 5 0 8 4 9 9"/>',
    '#ffffff',
    48,
  ),
  'static/newHome/page/level.png': line('<path d="M8 18 16 28l8-16 8 16 8-10-4 22H12z"/>', '#ffd36b', 48),
  'static/newHome/page/help.png': badge(
    '<circle cx="24" cy="24" r="11"/><path d="M20.5 21a3.5 3.5 0 1 1 5 3.2c-1 .5-1.5 1.2-1.5 2.3M24 31v.5"/>',
    '#5b7cfa',
    BLUE,
  ),
  'static/newHome/page/legalize.png': badge(
    `<path d="${SHIELD}" transform="translate(9.6 9.6) scale(.6)"/><path d="m19.5 24 3.5 3.5 6-6.5"/>`,
    '#34c3ff',
    '#1d8cf8',
  ),
  'static/newHome/page/feedback.png': badge('<path d="M12 14h24v16H22l-6 5v-5h-4z"/><path d="M18 21h12M18 25h7"/>', '#2bd4a4', '#12a67c'),
  'static/newHome/page/destroy.png': badge(
    '<circle cx="22" cy="19" r="5"/><path d="M13 34c1-6 4.5-9 9-9 2.5 0 4.5 1 6 2.5M29 31h8"/>',
    '#ff8f8f',
    '#ee4d4d',
  ),
  'static/newHome/page/settings.png': badge(
    '<circle cx="24" cy="24" r="4"/><path d="M24 12v4M24 32v4M12 24h4M32 24h4M15.5 15.5l2.8 2.8M29.7 29.7l2.8 2.8M15.5 32.5l2.8-2.8M29.7 18.3l2.8-2.8"/>',
    '#a58bff',
    '#7350f0',
  ),
};
