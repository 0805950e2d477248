// Pictures of the evidence database: the folder thumbnail, the play mark, the empty list and the action icons.
const BLUE = '#3758f9';

/**
 * The 48-unit box is enlarged 1.5 times, so the 3-unit stroke becomes 4.5 pixels. White is fixed
 * and nothing is painted behind it, so these icons show only on a darker background.
 */
const action = (body) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 72,
  height: 72,
});

/**
 * Paint order matters in the layered pictures. In folder.png the back spans y 24 to 76 and the
 * front, drawn later, covers it from y 40 down, so just the tab and upper strip of the back remain
 * visible; swapping them would hide the front's upper edge. In empty.png the blue badge comes
 * after the sheet because it overlaps the top right corner, and its plus is drawn last.
 */
export const PICTURES = {
  'static/database/folder.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="16" fill="#eef2ff"/><path d="M16 30a6 6 0 0 1 6-6h18l7 8h27a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6z" fill="#ffc44d"/><path d="M16 40h64v30a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6z" fill="#ffb020"/></svg>`,
    width: 160,
    height: 160,
  },
  'static/database/play.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2.5"/><path d="M19 14v20l16-10z" fill="#fff"/></svg>`,
    width: 72,
    height: 72,
  },
  'static/database/empty.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160"><ellipse cx="100" cy="146" rx="70" ry="8" fill="#e8ecf6"/><rect x="50" y="30" width="100" height="104" rx="12" fill="#fff" stroke="#c7d0e6" stroke-width="4"/><path d="M70 62h60M70 82h60M70 102h36" stroke="#dfe5f2" stroke-width="8" stroke-linecap="round"/><circle cx="146" cy="42" r="18" fill="${BLUE}"/><path d="M139 42h14M146 35v14" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
    width: 200,
    height: 160,
  },
  'static/database/download.png': action('<path d="M24 8v22M15 21l9 9 9-9"/><path d="M9 32v6a2 2 0 0 0 2 2h26a2 2 0 0 0 2-2v-6"/>'),
  'static/database/share.png': action(
    '<circle cx="35" cy="12" r="5"/><circle cx="13" cy="24" r="5"/><circle cx="35" cy="36" r="5"/><path d="m17.5 21.5 13-7M17.5 26.5l13 7"/>',
  ),
  'static/database/delete.png': action('<path d="M9 13h30M19 13V9h10v4M13 13l2 26h18l2-26M21 20v13M27 20v13"/>'),
  'static/database/rename.png': action('<path d="M10 38h28"/><path d="M29 9l6 6-16 16h-6v-6z"/>'),
  'static/database/move.png': action(
    '<path d="M8 16a3 3 0 0 1 3-3h9l4 4h13a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3z"/><path d="M20 28h10M26 24l4 4-4 4"/>',
  ),
  'static/database/submit.png': action('<path d="M9 24 40 9l-8 31-9-12z"/><path d="M23 28 40 9"/>'),
};
