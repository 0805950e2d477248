import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

/**
 * Chinese text in the pictures the server draws (letters, posters) needs a CJK font, which a
 * fresh machine may not have. The project ships Noto Sans SC through npm and points fontconfig,
 * which sharp's SVG renderer asks, at it: a generated fonts.conf that keeps the machine's own
 * configuration and adds the shipped font. Fontconfig reads it when it first draws text, so this
 * module runs before anything draws (app.ts and the renderers import it).
 */
const require = createRequire(import.meta.url);
const PACKAGE = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
export const CJK_FONT_DIRS = ['400Regular', '700Bold'].map((d) => path.join(PACKAGE, d));

/** Font families for SVG text: the shipped font first, so pictures look the same on every machine. */
export const CJK_FONT = "'Noto Sans SC', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif";

const MARK = '<!-- vaskel: shipped CJK font -->';
const xml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

function useShippedFont(): void {
  const current = process.env.FONTCONFIG_FILE;
  if (current && fs.existsSync(current) && fs.readFileSync(current, 'utf8').includes(MARK)) return;
  const base = current || (fs.existsSync('/etc/fonts/fonts.conf') ? '/etc/fonts/fonts.conf' : '');
  const key = crypto
    .createHash('sha256')
    .update(`${base}\n${CJK_FONT_DIRS.join('\n')}`)
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(os.tmpdir(), `vaskel-fonts-${key}`);
  const body = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
${MARK}
<fontconfig>
  ${base ? `<include ignore_missing="yes">${xml(base)}</include>` : ''}
  ${CJK_FONT_DIRS.map((d) => `<dir>${xml(d)}</dir>`).join('\n  ')}
  <cachedir>${xml(path.join(dir, 'cache'))}</cachedir>
</fontconfig>
`;
  const file = path.join(dir, 'fonts.conf');
  try {
    fs.mkdirSync(dir, { recursive: true });
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== body) {
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, body);
      fs.renameSync(temp, file);
    }
    process.env.FONTCONFIG_FILE = file;
  } catch {
    // Without a writable temporary folder the machine's own fonts are all there is.
  }
}

useShippedFont();
