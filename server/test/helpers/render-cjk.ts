// Draws Chinese text in a process of its own, whose fontconfig the parent restricted
// (FONTCONFIG_FILE): prints what it found as JSON, and writes pictures to look at.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The output folder matters only in the pictures mode; a mode that matches no branch below prints
 * nothing.
 */
const [mode, outDir] = process.argv.slice(2);

/** The pixels of one line of text drawn with the given families. */
async function pixels(text: string, family: string): Promise<Buffer> {
  // The text and family go into the markup unescaped, so they must hold no markup characters, and
  // family names are quoted with single quotes. The canvas has a fixed size, so two drawings can
  // be compared byte by byte.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64"><rect width="240" height="64" fill="#fff"/><text x="8" y="46" font-family="${family}" font-size="40">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).greyscale().raw().toBuffer();
}
/**
 * Counts samples darker than mid-grey; a line where nothing was drawn on the white ground gives 0.
 */
const ink = (b: Buffer) => b.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);

// Without a font for Chinese, characters come out as the same placeholder or as nothing, so two
// different words of two characters each give equal pixels. Differing pixels together with ink in
// both show real glyphs.
if (mode === 'glyphs-bare' || mode === 'glyphs-shipped') {
  let family = "'Noto Sans SC', sans-serif";
  // Loaded only in this mode, so the bare run never touches the font module.
  if (mode === 'glyphs-shipped') family = (await import('../../src/services/cjk-font.js')).CJK_FONT;
  const a = await pixels('证据', family);
  const b = await pixels('存档', family);
  console.log(JSON.stringify({ differ: !a.equals(b), ink: [ink(a), ink(b)] }));
} else if (mode === 'pictures') {
  const { renderLetter } = await import('../../src/services/certify/letter-picture.js');
  const { renderPoster } = await import('../../src/services/poster.js');
  // Only the holder varies between two letters, so any difference in pixels comes from how the
  // name was drawn.
  const letter = (holder: string) =>
    renderLetter({
      title: '电子数据存证确认函',
      holder,
      filename: 'IMG_20261224_101500.jpg',
      kind: '图片',
      size: '1.25 MB',
      timeLabel: '取证时间',
      time: '2026-12-24 10:15:00',
      placeLabel: '取证地点',
      place: ['31.228000, 121.478000', '上海市黄浦区人民大道'],
      hash: 'ab'.repeat(32),
      ledgerIndex: 41,
      treeSize: 42,
      rootHash: 'cd'.repeat(32),
      signedAt: '2026-12-24 10:15:02',
      keyFingerprint: 'ef'.repeat(32),
      deviceTime: '2026-12-24 10:00:00',
      issuer: 'Vaskel 电子数据存证中心',
      issuedAt: '2026-12-24 10:16:00',
      link: 'http://localhost:8080/network.html?hash=' + 'ab'.repeat(32),
    });
  const poster = (sender: string) =>
    renderPoster({
      sender,
      remark: '合同照片',
      count: 3,
      validity: '有效期至 2026-12-31',
      code: 'A1B2',
      link: 'http://localhost:8080/share/?no=x',
    });
  // The names compared are three characters each, so placeholders would give matching pictures.
  const [l1, l2, p1, p2] = await Promise.all([letter('张三丰'), letter('李四海'), poster('王小明'), poster('赵大刚')]);
  fs.writeFileSync(path.join(outDir, 'letter.png'), l1);
  fs.writeFileSync(path.join(outDir, 'poster.png'), p1);
  // Compares decoded pixels, not the compressed PNG bytes.
  const raw = async (png: Buffer) => sharp(png).raw().toBuffer();
  console.log(
    JSON.stringify({ letterDiffers: !(await raw(l1)).equals(await raw(l2)), posterDiffers: !(await raw(p1)).equals(await raw(p2)) }),
  );
}
