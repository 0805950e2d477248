// Pictures of the outbox: its entry in the user centre and a picture per kind for items without one of their own.
const BLUE = '#3758f9';

const badge = (body, from, to, size = 72) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="2" y="2" width="44" height="44" rx="12" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

// A kind picture: the kind's sign on a soft tile.
const kind = (body, tint) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" rx="14" fill="${tint}"/><g fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 160,
  height: 160,
});

export const PICTURES = {
  // An arrow rising out of a tray: what waits to go up.
  'static/newHome/page/outbox.png': badge('<path d="M14 27v7h20v-7"/><path d="M24 29V13m-6 6 6-6 6 6"/>', '#ffb547', '#f08a24'),
  'static/outbox/image.png': kind(
    '<rect x="18" y="22" width="44" height="36" rx="5"/><circle cx="31" cy="34" r="4"/><path d="m20 54 13-12 9 8 7-6 11 10"/>',
    '#e8eeff',
  ),
  'static/outbox/video.png': kind('<rect x="14" y="25" width="36" height="30" rx="5"/><path d="m50 36 14-8v24l-14-8z"/>', '#e8eeff'),
  'static/outbox/audio.png': kind(
    '<rect x="32" y="16" width="16" height="28" rx="8"/><path d="M24 38a16 16 0 0 0 32 0M40 54v10m-8 0h16"/>',
    '#e8eeff',
  ),
  'static/outbox/file.png': kind('<path d="M24 14h22l12 12v40H24z"/><path d="M46 14v12h12M31 40h20M31 48h20M31 56h12"/>', '#e8eeff'),
};
