// Pictures of the discover pages and the legal services, and the seed banners and covers.
const BLUE = '#3758f9';
/**
 * Used for the labels in chain.png. The lawfirm-head gradient writes the same colour as a literal,
 * so changing this constant does not change that picture.
 */
const DARK = '#0E1F2C';
/**
 * This is a whole attribute, name included, so it goes inside a tag as it is and not as a value.
 * The family names use single quotes because double quotes delimit the attribute. The headlines
 * are Chinese, so the machine that renders them needs one of the named fonts or a sans-serif
 * fallback with those characters.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans SC',sans-serif\"";

/**
 * Box and default size are both 96, so one unit is one pixel. The art is painted over the disc and
 * must stay within 46 units of the centre at 48, 48 to remain on it.
 */
const icon = (body, from, to, size = 96) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><circle cx="48" cy="48" r="46" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: size,
  height: size,
});

/**
 * The 24-unit box is doubled to 48 pixels, which turns the 1.8 stroke into 3.6. Paths made for the
 * 96-unit icons do not fit here.
 */
const small = (body, colour) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  width: 48,
  height: 48,
});

// A wide picture with a headline, a line under it and an illustration on the right.
const banner = (title, line, from, to, art) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="40" r="140" fill="#fff" opacity=".08"/><circle cx="700" cy="300" r="90" fill="#fff" opacity=".08"/><text x="48" y="140" ${FONT} font-size="50" font-weight="700" fill="#fff">${title}</text><text x="50" y="196" ${FONT} font-size="22" fill="#fff" opacity=".88">${line}</text><rect x="50" y="228" width="150" height="44" rx="22" fill="#fff" opacity=".95"/><text x="125" y="258" ${FONT} font-size="22" fill="${from}" text-anchor="middle">了解详情</text><g transform="translate(500 70)" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${art}</g></svg>`,
  width: 750,
  height: 320,
});

// Article covers: 4:3 pictures drawn per topic.
const cover = (from, to, art) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="240" height="180" fill="url(#g)"/><circle cx="200" cy="30" r="60" fill="#fff" opacity=".1"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${art}</g></svg>`,
  width: 360,
  height: 270,
});

/**
 * This art is drawn in a 96-unit box, centred on x 48. Besides serving as an icon it is enlarged
 * for a banner by multiplying each run of digits by 2.4, so it may hold whole numbers only: 1.5
 * would be read as 1 and 5 and become 2.4.12. Minus signs are not matched and stay in place. A
 * colour code containing digits would be corrupted too.
 */
const SHIELD = '<path d="M48 18 72 27v19c0 15-10 25-24 31-14-6-24-16-24-31V27z"/><path d="m38 47 7 7 14-15"/>';
/**
 * The pans hang from the ends of the beam at x 26 and 70, and each is 18 wide and centred under
 * its end. The string is used plain in an icon, with its digits multiplied in a banner, and under
 * an SVG scale of 2.6 in lawyer-bg, so an edit here shows in all three and the whole-number rule
 * applies.
 */
const SCALES = '<path d="M48 20v54M30 74h36M26 32h44"/><path d="m26 32-9 20h18zM70 32l-9 20h18z"/>';
/**
 * The arch starts at 24, 64, peaks at 48, 48 and mirrors down to 72, 64. The middle circle sits 6
 * units above its neighbours to follow that curve. The circles stay hollow because icon's group
 * sets no fill.
 */
const FOOT =
  '<path d="M24 64c8-4 12-16 24-16s16 12 24 16"/><circle cx="32" cy="36" r="5"/><circle cx="48" cy="30" r="5"/><circle cx="64" cy="36" r="5"/>';
/**
 * The banner's multiplication also reaches attributes here: width 52 becomes 124.8 and rx 5
 * becomes 12, so the rectangle grows in step with the handle path. The handle's feet end at y 34,
 * the top edge of the case.
 */
const CASE = '<rect x="22" y="34" width="52" height="36" rx="5"/><path d="M38 34v-8h20v8M22 50h52"/>';

/**
 * Unlike the strings above, this returns a finished picture and cannot be passed to icon as art.
 * The sheet's cut corner runs from 32, 2 to 44, 14, and the translucent flap is laid over the
 * sheet between those points, so its tint follows the given colour. Output is exactly twice the 48
 * by 56 box.
 */
const DOC = (colour) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 56"><path d="M6 2h26l12 12v38a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="${colour}"/><path d="M32 2v10a2 2 0 0 0 2 2h10" fill="#fff" opacity=".45"/><path d="M12 26h24M12 33h24M12 40h16" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`,
  width: 96,
  height: 112,
});

/**
 * The viewBox equals the output size, so coordinates in inner are pixels. Nothing is inherited
 * from a group, so inner must set its own fills, strokes and fonts, and it must not define another
 * element with the id g, which the background uses.
 */
const scene = (w, h, from, to, inner) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${inner}</svg>`,
  width: w,
  height: h,
});

/**
 * Placed by absolute coordinates for the 750 by 320 lawfirm-head scene, right of the headline that
 * starts at x 48. The columns are 18 wide and repeat every 48 units from x 548; they end at y 260,
 * just above the base at 262.
 */
const BUILDING =
  '<g fill="#fff" opacity=".9"><path d="M520 120 640 70l120 50z"/><rect x="530" y="126" width="220" height="16"/><rect x="548" y="150" width="18" height="110"/><rect x="596" y="150" width="18" height="110"/><rect x="644" y="150" width="18" height="110"/><rect x="692" y="150" width="18" height="110"/><rect x="526" y="262" width="228" height="18"/></g>';

/**
 * Banner art is enlarged by rewriting its numbers, which keeps the stroke at 8; 20 becomes 48, for
 * example. The scenes use an SVG scale instead, which thickens strokes too: 4 at 2.6 gives 10.4.
 * Banner titles and lines enter the markup unescaped, so an ampersand or a less-than sign has to
 * be written as an entity. In chain.png the boxes are 120 wide and start every 200 units, so the
 * links fill gaps of 80 and the labels centre on 120, 320 and 520.
 */
export const PICTURES = {
  // Category entries of the discover page.
  'static/find/cate0.png': icon(SHIELD, '#5b7cfa', BLUE),
  'static/find/cate1.png': icon(SCALES, '#ffb547', '#ff8a00'),
  'static/find/cate2.png': icon(FOOT, '#34c3ff', '#1d8cf8'),
  'static/find/cate3.png': icon(CASE, '#8f6bff', '#6246ea'),
  'static/find/view.png': small('<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>', '#82939F'),
  'static/find/like.png': small('<path d="M7 10v11H3V10zM7 10l4-8c2 0 3 1 3 3v3h6a2 2 0 0 1 2 2l-2 8a2 2 0 0 1-2 2H7"/>', '#82939F'),
  'static/find/like-active.png': small('<path d="M7 10v11H3V10zM7 10l4-8c2 0 3 1 3 3v3h6a2 2 0 0 1 2 2l-2 8a2 2 0 0 1-2 2H7"/>', BLUE),
  // Document icons by kind.
  'static/service/doc-word.png': DOC('#2b6de8'),
  'static/service/doc-pdf.png': DOC('#e5483b'),
  'static/service/wxpay.png': {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#09bb07"/><ellipse cx="20" cy="21" rx="12" ry="10" fill="#fff"/><path d="m12 30 2-5 5 3z" fill="#fff"/><ellipse cx="30" cy="28" rx="10" ry="8.5" fill="#fff" stroke="#09bb07" stroke-width="2"/><path d="m37 36-1-4-4 2z" fill="#fff"/><circle cx="16" cy="19" r="1.6" fill="#09bb07"/><circle cx="24" cy="19" r="1.6" fill="#09bb07"/><circle cx="27" cy="27" r="1.4" fill="#09bb07"/><circle cx="33" cy="27" r="1.4" fill="#09bb07"/></svg>',
    width: 64,
    height: 64,
  },
  // Legal-service backgrounds.
  'static/service/lawyer-bg.png': scene(
    750,
    420,
    '#3758f9',
    '#6a8bff',
    `<circle cx="640" cy="80" r="160" fill="#fff" opacity=".08"/><g transform="translate(470 60) scale(2.6)" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity=".85">${SCALES}</g><text x="48" y="150" ${FONT} font-size="52" font-weight="700" fill="#fff">专业律师在线</text><text x="50" y="206" ${FONT} font-size="28" fill="#fff" opacity=".85">为您的证据与权益保驾护航</text>`,
  ),
  'static/service/remote-bg.png': scene(
    750,
    300,
    '#3758f9',
    '#5fa8ff',
    `<circle cx="650" cy="60" r="130" fill="#fff" opacity=".1"/><g transform="translate(520 40) scale(2.2)" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity=".85"><path d="M30 20h36v56H30z"/><path d="M42 68h12"/></g><text x="48" y="130" ${FONT} font-size="46" font-weight="700" fill="#fff">远程咨询</text><text x="50" y="180" ${FONT} font-size="26" fill="#fff" opacity=".85">专职律师主动联系，及时解答</text>`,
  ),
  'static/service/meet-bg.png': scene(
    750,
    300,
    '#1d8cf8',
    '#34c3ff',
    `<circle cx="650" cy="60" r="130" fill="#fff" opacity=".1"/><g transform="translate(520 40) scale(2.2)" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity=".85">${CASE}</g><text x="48" y="130" ${FONT} font-size="46" font-weight="700" fill="#fff">见面咨询</text><text x="50" y="180" ${FONT} font-size="26" fill="#fff" opacity=".85">预约律师当面沟通，省心可靠</text>`,
  ),
  'static/service/lawfirm-head.png': scene(
    750,
    320,
    '#0E1F2C',
    '#2b4a7a',
    `${BUILDING}<text x="48" y="150" ${FONT} font-size="48" font-weight="700" fill="#fff">合作律所</text><text x="50" y="204" ${FONT} font-size="26" fill="#fff" opacity=".8">专业 · 高效 · 可信赖</text>`,
  ),
  'static/service/join-head.png': scene(
    750,
    260,
    '#3758f9',
    '#8f6bff',
    `<circle cx="660" cy="40" r="140" fill="#fff" opacity=".1"/><text x="48" y="120" ${FONT} font-size="46" font-weight="700" fill="#fff">入驻申请</text><text x="50" y="172" ${FONT} font-size="26" fill="#fff" opacity=".85">留下联系方式，平台专员将尽快与您联系</text>`,
  ),
  // Seed content: discover banners and article covers (read by server/seed/news.ts).
  'static/news/banner-1.png': banner(
    '证据上链 全程留痕',
    '拍照、录像、录音一键存证，哈希即时上链',
    '#3758f9',
    '#6a8bff',
    SHIELD.replace(/(\d+)/g, (n) => String(Number(n) * 2.4)),
  ),
  'static/news/banner-2.png': banner(
    '电子证据怎样才有效',
    '三分钟读懂真实性、合法性与关联性',
    '#ff8a00',
    '#ffb547',
    SCALES.replace(/(\d+)/g, (n) => String(Number(n) * 2.4)),
  ),
  'static/news/banner-3.png': banner(
    '维权路上 律师相伴',
    '远程咨询 9.9 元起，专职律师主动联系',
    '#6246ea',
    '#8f6bff',
    CASE.replace(/(\d+)/g, (n) => String(Number(n) * 2.4)),
  ),
  'static/news/cover-0.png': cover(
    '#5b7cfa',
    BLUE,
    '<path d="M120 28 160 44v32c0 26-17 42-40 52-23-10-40-26-40-52V44z"/><path d="m102 78 12 12 26-26"/>',
  ),
  'static/news/cover-1.png': cover(
    '#ffb547',
    '#ff8a00',
    '<path d="M120 30v110M84 140h72M76 54h88"/><path d="m76 54-18 40h36zM164 54l-18 40h36z"/>',
  ),
  'static/news/cover-2.png': cover(
    '#34c3ff',
    '#1d8cf8',
    '<rect x="84" y="28" width="72" height="124" rx="12"/><circle cx="120" cy="86" r="20"/><path d="M110 136h20"/>',
  ),
  'static/news/cover-3.png': cover(
    '#8f6bff',
    '#6246ea',
    '<rect x="70" y="62" width="100" height="72" rx="8"/><path d="M100 62V46h40v16M70 96h100"/>',
  ),
  'static/news/chain.png': scene(
    640,
    300,
    '#f4f7ff',
    '#e3eaff',
    `<g fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"><rect x="60" y="110" width="120" height="80" rx="14"/><rect x="260" y="110" width="120" height="80" rx="14"/><rect x="460" y="110" width="120" height="80" rx="14"/><path d="M180 150h80M380 150h80"/></g><g ${FONT} font-size="24" fill="${DARK}" text-anchor="middle"><text x="120" y="158">取证</text><text x="320" y="158">哈希</text><text x="520" y="158">上链</text></g><text x="320" y="250" ${FONT} font-size="22" fill="#82939F" text-anchor="middle">每一份证据都有独一无二的数字指纹</text>`,
  ),
};
