// Writes the document templates of ./templates.mjs into server/seed/documents as PDF and Word files.
// Run with `node scripts/docs/make.mjs`; the files are committed. PDFs embed a subset of Noto Serif CJK.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import PDFDocument from 'pdfkit';
import { TEMPLATES } from './templates.mjs';

/**
 * Resolved from this script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const OUT = path.join(import.meta.dirname, '../../server/seed/documents');
/**
 * Tried in order: the serif face wins when both are installed.
 */
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'];
/**
 * One constant date goes into the metadata of both formats, so a rerun does not change the dates
 * inside the committed files. The date in zip() is set separately and has to be kept in step by
 * hand.
 */
const FIXED_DATE = new Date('2026-12-01T00:00:00Z');

/**
 * Lays out one template as an A4 PDF and resolves to its bytes. PDFDocument is a stream, so the
 * pages are gathered as chunks while the text is drawn and joined once the stream ends.
 */
function pdf(t) {
  const font = FONT_FILES.find((f) => fs.existsSync(f));
  if (!font) throw new Error('a Noto CJK font is needed (Debian: fonts-noto-cjk)');
  // A .ttc file is a collection of several faces, so registerFont also needs the name of the one
  // to take, and that name must belong to the file found above.
  const family = font.includes('Serif') ? 'NotoSerifCJKsc-Regular' : 'NotoSansCJKsc-Regular';
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 72, bottom: 72, left: 72, right: 72 },
    info: { Title: t.title, Author: 'Vaskel', CreationDate: FIXED_DATE, ModDate: FIXED_DATE },
  });
  // The listener is attached before any text is drawn, so no output is missed.
  const chunks = [];
  doc.on('data', (c) => chunks.push(c));
  doc.registerFont('cjk', font, family);
  doc.font('cjk');
  doc.fontSize(22).text(t.title, { align: 'center' }).moveDown(1.2);
  // The font size stays set on the document from one call to the next, so each branch sets its
  // own. A kind other than h, blank or sign is laid out as body text.
  for (const [kind, text] of t.blocks) {
    if (kind === 'h') doc.fontSize(14).moveDown(0.4).text(text).moveDown(0.2);
    else if (kind === 'blank') doc.fontSize(12).text(`${text}________________________`, { lineGap: 6 });
    else if (kind === 'sign') doc.fontSize(12).text(text, { align: 'right', lineGap: 6 });
    else doc.fontSize(12).text(text, { indent: 24, lineGap: 6, align: 'justify' });
  }
  // The 'end' listener can be added after this call because a stream emits that event
  // asynchronously, once its data has been read.
  doc.end();
  return new Promise((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
}

/**
 * The ampersand has to be replaced first, or the ampersands of the other two entities would be
 * escaped again. Quotes are left alone, so use this for element text and not for attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Word counts font sizes in half points, so 44, 28 and 24 are the 22, 14 and 12 points of pdf().
 * Spacing and indents are in twentieths of a point: 360 is 18 points.
 */
function docxParagraph(kind, text) {
  const run = (size, bold = false) =>
    `<w:r><w:rPr>${bold ? '<w:b/>' : ''}<w:sz w:val="${size}"/></w:rPr><w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;
  if (kind === 'title') return `<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:after="360"/></w:pPr>${run(44, true)}</w:p>`;
  if (kind === 'h') return `<w:p><w:pPr><w:spacing w:before="200" w:after="100"/></w:pPr>${run(28, true)}</w:p>`;
  if (kind === 'sign') return `<w:p><w:pPr><w:jc w:val="right"/><w:spacing w:before="120"/></w:pPr>${run(24)}</w:p>`;
  // The label is followed by a second run of twelve underlined full-width spaces, which at 12
  // points make a line to write on about 144 points long.
  if (kind === 'blank')
    return `<w:p><w:pPr><w:spacing w:line="400" w:lineRule="auto"/></w:pPr>${run(24)}<w:r><w:rPr><w:u w:val="single"/><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">${'　'.repeat(12)}</w:t></w:r></w:p>`;
  // Any other kind is body text: 480 indents the first line by 24 points, as in pdf(), and a line
  // value of 400 with the auto rule means 400/240, about 1.67 lines.
  return `<w:p><w:pPr><w:ind w:firstLine="480"/><w:jc w:val="both"/><w:spacing w:line="400" w:lineRule="auto"/></w:pPr>${run(24)}</w:p>`;
}

function docx(t) {
  const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
  const body = [docxParagraph('title', t.title), ...t.blocks.map(([k, x]) => docxParagraph(k, x))].join('');
  // Word finds the parts by following relationships: _rels/.rels leads to word/document.xml, whose
  // own rels file leads to styles.xml. A renamed part must change there and in [Content_Types].xml
  // too. The page is A4 with margins of 1440, the same 72 points as the PDF.
  const files = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`,
    'docProps/core.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title>${esc(t.title)}</dc:title><dc:creator>Vaskel</dc:creator><dcterms:created xsi:type="dcterms:W3CDTF">${FIXED_DATE.toISOString()}</dcterms:created></cp:coreProperties>`,
    'word/_rels/document.xml.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`,
    'word/styles.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles ${W}><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:eastAsia="宋体" w:cs="Times New Roman"/><w:sz w:val="24"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style></w:styles>`,
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  };
  return zip(Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text, 'utf8') })));
}

/** A plain deflate zip, as Word and every office suite read it. */
function zip(entries) {
  const locals = [];
  const centrals = [];
  // Where the next local header will start, counted in bytes from the start of the archive.
  let offset = 0;
  // 2026-12-01 00:00 in DOS time.
  const time = 0;
  // Years since 1980 sit above bit 9, the month above bit 5 and the day below: 46·512 + 12·32 + 1
  // = 23937.
  const date = ((2026 - 1980) << 9) | (12 << 5) | 1;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const packed = zlib.deflateRawSync(data, { level: 9 });
    // The checksum covers the uncompressed bytes, not the packed ones.
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 11 marks the entry name as UTF-8; the central record must carry the same flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBuf, packed);
    // Repeats the local header's fields for the directory. Bytes not written here stay zero from
    // alloc: no extra field, no comment, disk 0 and no attributes.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Must be written before offset moves on below, as it points to this entry's own local header.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    offset += 30 + nameBuf.length + packed.length;
  }
  const centralBuf = Buffer.concat(centrals);
  // After the loop offset equals the length of all local parts, which is where the central
  // directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBuf.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralBuf, end]);
}

fs.mkdirSync(OUT, { recursive: true });
const index = [];
for (const t of TEMPLATES) {
  // The file extension alone picks the format: a name not ending in .pdf gets Word content.
  const data = t.file.endsWith('.pdf') ? await pdf(t) : docx(t);
  fs.writeFileSync(path.join(OUT, t.file), data);
  index.push({ file: t.file, type: t.type, hot: t.hot });
  console.log(`${t.file} ${data.length} bytes`);
}
// Written after the loop, so a template that throws leaves the previous index in place.
fs.writeFileSync(path.join(OUT, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
