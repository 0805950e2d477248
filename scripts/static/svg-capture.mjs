// Pictures of the home screen and the capture pages. The home's tiles and cards are drawn at
// twice the size they are shown and also written as AVIF and WebP.
const tile = (body, from, to) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="96" height="96" rx="26" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 96,
  height: 96,
  modern: true,
});
/**
 * Fill comes last, so a caller that needs it must also pass the size, as flash_on does with 96.
 * With the default of none, closed shapes stay hollow. There is no modern flag here, unlike on
 * tile and card.
 */
const glyph = (body, colour, size = 96, fill = 'none') => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}"><g fill="${fill}" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});
/**
 * Inner is not wrapped in a styled group, so its shapes must set their own fill and stroke; a bare
 * shape would turn black. The ring reaches 48 + 1.5 = 49.5 units from the centre, just inside the
 * 100-unit box. Units grow by 1.6, so the radius of 30 in rec_start becomes 48 pixels.
 */
const disc = (inner, bg, size = 160) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="${bg}"/><circle cx="50" cy="50" r="48" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>${inner}</svg>`,
  width: size,
  height: size,
});
/**
 * Both 200 by 140 and 210 by 147 are 10:7, so the drawing scales evenly by 1.05; change the two
 * output sizes together. The pale circle reaches x 205 and y -15 and is cut off by the viewBox.
 * Inner art is centred near 100, 70.
 */
const card = (inner, from, to) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 140"><defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="200" height="140" rx="16" fill="url(#c)"/><circle cx="165" cy="25" r="40" fill="#fff" opacity="0.12"/><g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`,
  width: 210,
  height: 147,
  modern: true,
});

/**
 * This and the constants below are bare shapes in tile's 96-unit box and take their white outline
 * from its group. The body spans x 22 to 74, so its middle is 48, the same as the lens.
 */
const CAMERA = '<path d="M22 34h10l5-7h22l5 7h10v34H22z"/><circle cx="48" cy="50" r="11"/>';
/**
 * The box and the lens together span x 18 to 78, which centres the pair on 48 although the box
 * alone sits left of it.
 */
const VIDEO = '<rect x="18" y="30" width="42" height="36" rx="6"/><path d="m60 42 18-10v32L60 54z"/>';
/**
 * The dot sets its own fill because the group's default of none would leave it as a ring.
 */
const SCREEN = '<rect x="30" y="16" width="36" height="64" rx="7"/><circle cx="48" cy="48" r="8" fill="#fff"/>';
/**
 * A corner radius of 9 on an 18-unit width gives fully round ends. The cradle's arc bottoms out at
 * 48, 64, exactly where the stem starts.
 */
const MIC = '<rect x="39" y="18" width="18" height="34" rx="9"/><path d="M30 46c0 10 8 18 18 18s18-8 18-18M48 64v12M38 78h20"/>';
/**
 * The ridge runs from 22, 68 through peaks at 40, 48 and 62, 54 to 76, 68, staying inside the
 * frame.
 */
const PHOTO = '<rect x="18" y="22" width="60" height="52" rx="8"/><circle cx="62" cy="38" r="6"/><path d="m22 68 18-20 14 14 8-8 14 14"/>';
/**
 * The perforation lines use x 34, 48 and 62 in both bands, from 20 to 34 and from 62 to 76, so the
 * strips line up. The play mark needs its own white fill to be solid.
 */
const FILM =
  '<rect x="20" y="20" width="56" height="56" rx="8"/><path d="M20 34h56M20 62h56M34 20v14M48 20v14M62 20v14M34 62v14M48 62v14M62 62v14"/><path d="m43 42 12 6-12 6z" fill="#fff"/>';
/**
 * The second path traces the fold from 56, 16 to 70, 30, the two ends of the cut corner, so both
 * paths must move together.
 */
const DOC = '<path d="M28 16h28l14 14v50H28z"/><path d="M56 16v14h14M38 46h22M38 56h22M38 66h14"/>';
/**
 * Each head's centre lies 7 units left of its stem, at 33 against 40 and 61 against 68, so a
 * radius of 8 makes them touch.
 */
const NOTE = '<path d="M40 66V24l28-6v42"/><circle cx="33" cy="66" r="8"/><circle cx="61" cy="60" r="8"/>';

/**
 * The bars of recording.png are computed: bar i starts at 12 + 19i and is centred on y 60, so a
 * height of 100 runs from 10 to 110. The last of the 15 starts at 278 and ends at 288, leaving the
 * same 12-unit margin as on the left; one more would overrun the 300-unit box. Opacity cycles
 * through about 0.45, 0.65 and 0.85. Upload and submit share their paths and differ only in
 * colour, and flash_off is the flash_on bolt with a slash.
 */
export const PICTURES = {
  'static/deposit/guard.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 240"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6c8cff"/><stop offset="1" stop-color="#3758f9"/></linearGradient></defs>
      <ellipse cx="200" cy="214" rx="150" ry="16" fill="#e3eaff"/>
      <rect x="70" y="70" width="110" height="130" rx="12" fill="#fff" stroke="#c9d4ff" stroke-width="4"/><rect x="88" y="96" width="74" height="8" rx="4" fill="#c9d4ff"/><rect x="88" y="116" width="56" height="8" rx="4" fill="#c9d4ff"/><rect x="88" y="136" width="66" height="8" rx="4" fill="#c9d4ff"/>
      <rect x="220" y="90" width="110" height="110" rx="12" fill="#fff" stroke="#c9d4ff" stroke-width="4"/><circle cx="300" cy="118" r="10" fill="#ffc53d"/><path d="M232 188l30-38 22 24 16-16 22 30z" fill="#9fb3ff"/>
      <path d="M200 28 246 46v38c0 30-20 52-46 64-26-12-46-34-46-64V46z" fill="url(#s)"/><path d="m180 84 14 14 28-30" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    width: 400,
    height: 240,
  },
  'static/deposit/video_badge.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#000" fill-opacity="0.55"/><path d="M19 15v18l15-9z" fill="#fff"/></svg>',
    width: 64,
    height: 64,
  },
  'static/newHome/tile_camera.png': tile(CAMERA, '#5b7cfa', '#3758f9'),
  'static/newHome/tile_video.png': tile(VIDEO, '#34c3ff', '#1d8cf8'),
  'static/newHome/tile_screen.png': tile(SCREEN, '#8f6bff', '#6246ea'),
  'static/newHome/tile_record.png': tile(MIC, '#ffb547', '#ff8a00'),
  'static/newHome/tile_photo.png': tile(PHOTO, '#3ddc97', '#12b886'),
  'static/newHome/tile_film.png': tile(FILM, '#ff7b9c', '#f03e6e'),
  'static/newHome/tile_file.png': tile(DOC, '#5fd0e8', '#1098ad'),
  'static/newHome/tile_audio.png': tile(NOTE, '#ffa26b', '#f76707'),
  'static/newHome/card_reward.png': card(
    '<path d="M100 28 128 40v24c0 20-12 34-28 42-16-8-28-22-28-42V40z"/><path d="m88 66 9 9 17-19"/>',
    '#4566f3',
    '#7b61ff',
  ),
  'static/newHome/card_light.png': card(
    '<circle cx="100" cy="70" r="26"/><path d="M100 24v10M100 106v10M54 70h10M136 70h10M68 38l7 7M125 95l7 7M68 102l7-7M125 45l7-7"/>',
    '#f59f00',
    '#ff6b6b',
  ),
  'static/newHome/card_contract.png': card(
    '<path d="M74 26h40l18 18v70H74z"/><path d="M114 26v18h18M86 62h32M86 76h32M86 92l8 6 14-14"/>',
    '#12b886',
    '#0b7285',
  ),
  'static/tool/add.png': glyph(
    '<rect x="5" y="5" width="38" height="38" rx="6" stroke-dasharray="4 4"/><path d="M24 15v18M15 24h18"/>',
    '#9aa5b1',
  ),
  'static/tool/del.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="#f03e3e"/><path d="m16 16 16 16M32 16 16 32" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>',
    width: 64,
    height: 64,
  },
  'static/tool/back_white.png': glyph('<path d="M30 10 16 24l14 14"/>', '#ffffff'),
  'static/tool/flash_off.png': glyph('<path d="M27 5 12 27h11l-3 16 16-23H25z"/><path d="M8 8l32 32"/>', '#ffffff'),
  'static/tool/flash_on.png': glyph('<path d="M27 5 12 27h11l-3 16 16-23H25z"/>', '#ffd43b', 96, '#ffd43b'),
  'static/tool/switch.png': glyph(
    '<path d="M10 18a15 15 0 0 1 27-5l3 4M38 30a15 15 0 0 1-27 5l-3-4"/><path d="M40 9v8h-8M8 39v-8h8"/>',
    '#ffffff',
  ),
  'static/tool/upload.png': glyph('<path d="M24 32V10M15 19l9-9 9 9"/><path d="M9 30v8h30v-8"/>', '#ffffff'),
  'static/tool/rec_start.png': disc('<circle cx="50" cy="50" r="30" fill="#f03e3e"/>', '#ffffff'),
  'static/tool/rec_stop.png': disc('<rect x="32" y="32" width="36" height="36" rx="6" fill="#f03e3e"/>', '#ffffff'),
  'static/tool/mic_start.png': disc(
    '<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"><rect x="40" y="22" width="20" height="36" rx="10" fill="#fff"/><path d="M30 50c0 11 9 20 20 20s20-9 20-20M50 70v10"/></g>',
    '#3758f9',
  ),
  'static/tool/mic_stop.png': disc('<rect x="34" y="34" width="32" height="32" rx="6" fill="#fff"/>', '#f03e3e'),
  'static/tool/recording.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 120">${[20, 50, 80, 40, 100, 60, 90, 30, 70, 100, 50, 80, 30, 60, 20]
      .map(
        (h, i) =>
          `<rect x="${12 + i * 19}" y="${60 - h / 2}" width="10" height="${h}" rx="5" fill="#3758f9" opacity="${0.45 + (i % 3) * 0.2}"/>`,
      )
      .join('')}</svg>`,
    width: 450,
    height: 180,
  },
  'static/tool/sound_on.png': glyph(
    '<path d="M8 18h8l10-8v28l-10-8H8z"/><path d="M32 17a9 9 0 0 1 0 14M36 12a16 16 0 0 1 0 24"/>',
    '#3758f9',
  ),
  'static/tool/sound_off.png': glyph('<path d="M8 18h8l10-8v28l-10-8H8z"/><path d="m32 19 10 10M42 19 32 29"/>', '#82939F'),
  'static/tool/reset.png': glyph('<path d="M10 24a14 14 0 1 0 4-10"/><path d="M10 8v8h8"/>', '#3758f9'),
  'static/tool/submit.png': glyph('<path d="M24 32V10M15 19l9-9 9 9"/><path d="M9 30v8h30v-8"/>', '#3758f9'),
};
