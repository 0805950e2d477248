// Pictures of the proof record pages: the proof icon and the two review stamps.
const stamp = (text, colour) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><g transform="rotate(-18 64 64)" fill="none" stroke="${colour}"><circle cx="64" cy="64" r="56" stroke-width="6"/><circle cx="64" cy="64" r="46" stroke-width="2.5"/></g><g transform="rotate(-18 64 64)"><rect x="14" y="50" width="100" height="28" rx="4" fill="#fff" stroke="${colour}" stroke-width="4"/><text x="64" y="71" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="21" font-weight="700" fill="${colour}" text-anchor="middle">${text}</text><text x="64" y="40" font-size="14" fill="${colour}" text-anchor="middle">★ ★ ★</text><text x="64" y="98" font-family="Noto Sans CJK SC, sans-serif" font-size="11" fill="${colour}" text-anchor="middle">REVIEW</text></g></svg>`,
  width: 128,
  height: 128,
});

/**
 * Each value pairs an SVG source with the size it is meant to be drawn at. The proof icon is drawn
 * on a 96-unit grid for 132 pixels, so one unit is 1.375 pixels and its 5-unit strokes come out
 * near 6.9. The stamps are 128 on 128, one unit to a pixel. Their text does not wrap or shrink:
 * three characters at size 21 take about 63 of the frame's 100 units, while five would take 105
 * and run over it.
 */
export const PICTURES = {
  'static/user/proof.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6d8bff"/><stop offset="1" stop-color="#3758f9"/></linearGradient></defs><rect width="96" height="96" rx="24" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M30 20h26l12 12v40a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4V24a4 4 0 0 1 4-4z"/><path d="M56 20v12h12"/><path d="m36 54 8 8 16-16"/></g></svg>`,
    width: 132,
    height: 132,
  },
  'static/user/accept.png': stamp('已采纳', '#1a9e6e'),
  'static/user/notaccept.png': stamp('未采纳', '#d93a3a'),
};
