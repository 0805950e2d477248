// Pictures of the bounty screens: icons, the landing banner and the result picture.
const BLUE = '#4566F3';

/**
 * The markup's own width and height repeat the returned ones, while view sets the drawing units,
 * so body coordinates stay the same whatever the size. Strokes scale with the picture: 3 units in
 * the 48-unit box come out as 2.5 pixels at size 40 and 7.5 at size 120. Shapes in body inherit an
 * outline with no fill unless they set their own.
 */
const line = (body, colour, size = 64, view = 48) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}" width="${size}" height="${size}"><g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

/**
 * The disc has radius 56 in a 120-unit box, which leaves a 4-unit margin on each side. Body is
 * painted after it in white outline, so its shapes need coordinates centred near 60, 60. The
 * gradient id is fixed, which works because each picture is a separate SVG document; two tiles
 * pasted into one document would share the first gradient.
 */
const tile = (body, from, to) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><circle cx="60" cy="60" r="56" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 120,
  height: 120,
});

/**
 * Each key is a .png path, but its value holds SVG source with a width and height in pixels. These
 * may differ from the viewBox as long as the proportions match: play is drawn in 48 units and
 * sized 64, a scale of 4/3. The two eye pictures share the same outline and pupil, and eye-off
 * adds a slash, so a change to one shape belongs in both or the icon will jump when they are
 * swapped.
 */
export const PICTURES = {
  'static/bounty/reward.png': line(
    '<circle cx="24" cy="24" r="18"/><path d="m16 14 8 10 8-10M15 26h18M15 33h18M24 24v14"/>',
    '#ff7a1a',
    40,
  ),
  'static/bounty/lawfirm.png': line('<path d="M6 40h36M9 18h30L24 8zM12 18v18M20 18v18M28 18v18M36 18v18"/>', '#8a94a6', 40),
  'static/bounty/play.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#000" fill-opacity=".45"/><path d="M19 14v20l16-10z" fill="#fff"/></svg>',
    width: 64,
    height: 64,
  },
  'static/bounty/close.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#ee0a24"/><path d="m16 16 16 16M32 16 16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>',
    width: 48,
    height: 48,
  },
  'static/bounty/add.png': line(
    '<rect x="6" y="6" width="36" height="36" rx="6" stroke-dasharray="4 4"/><path d="M24 16v16M16 24h16"/>',
    '#b0b7c3',
    120,
  ),
  'static/bounty/arrow.png': line('<path d="M14 34 34 14M18 14h16v16"/>', '#b0b7c3', 40),
  'static/bounty/delete.png': line('<path d="M10 14h28M20 14V9h8v5M14 14l2 26h16l2-26M21 21v12M27 21v12"/>', '#8a94a6', 40),
  'static/bounty/eye.png': line(
    '<path d="M4 24s7-12 20-12 20 12 20 12-7 12-20 12S4 24 4 24z"/><circle cx="24" cy="24" r="6"/>',
    '#8a94a6',
    40,
  ),
  'static/bounty/eye-off.png': line(
    '<path d="M4 24s7-12 20-12 20 12 20 12-7 12-20 12S4 24 4 24z"/><circle cx="24" cy="24" r="6"/><path d="M8 40 40 8"/>',
    '#8a94a6',
    40,
  ),
  'static/bounty/offer.png': tile(
    '<path d="M38 70V42h44v28M30 70h60v10H30zM60 42v38M60 42c-4-10-18-12-18-2 0 6 10 2 18 2 8 0 18 4 18-2 0-10-14-8-18 2"/>',
    '#ffb547',
    '#ff7a1a',
  ),
  'static/bounty/respond.png': tile('<path d="M32 36h56v40H32zM44 76l-6 12M76 76l6 12"/><circle cx="60" cy="56" r="9"/>', '#6f8cff', BLUE),
  'static/bounty/banner.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b7cfa"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs><rect width="750" height="300" fill="url(#b)"/><circle cx="640" cy="60" r="140" fill="#fff" fill-opacity=".08"/><circle cx="90" cy="280" r="120" fill="#fff" fill-opacity=".06"/><path d="M520 70 600 100v60c0 50-34 80-80 100-46-20-80-50-80-100v-60z" fill="#fff" fill-opacity=".92"/><path d="m488 160 22 22 44-46" fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/><circle cx="330" cy="210" r="34" fill="#ffd44f"/><path d="M318 200h24M318 212h24M330 200v26" stroke="#ff7a1a" stroke-width="6" stroke-linecap="round"/></svg>`,
    width: 750,
    height: 300,
  },
  'static/bounty/success.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 240"><ellipse cx="150" cy="222" rx="110" ry="14" fill="#e3eaff"/><circle cx="150" cy="110" r="92" fill="#eef2ff"/><circle cx="150" cy="110" r="64" fill="${BLUE}"/><path d="m120 110 22 22 40-44" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    width: 300,
    height: 240,
  },
};
