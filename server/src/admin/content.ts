/*
 * Operator commands that put articles, banners, document templates and law-firm pages online, take
 * them down and list them. The publish commands check their arguments, put the files into the blob
 * store and then add a row with status 1 that refers to those files by hash. Withdrawing and
 * restoring go through one shared helper that changes just the status, so a withdrawn row stays in
 * its table and in the listing. Errors are thrown as plain messages, which runAdmin's caller
 * prints before it exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Operated } from './index.js';
import type { AdminCommand } from './index.js';
import { storeBannerPicture } from '../services/content.js';

/**
 * Doubles as the list of accepted extensions: document:publish refuses a file whose extension has
 * no entry and prints these keys. Keys must be lower case, because the lookup lowers the extension
 * first.
 */
const MIME: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.txt': 'text/plain; charset=utf-8',
};

function need(args: string[], count: number, usage: string): void {
  // An empty string counts as missing, so `index ""` fails a count of 2. Arguments past the count
  // are optional and go unchecked here.
  if (args.length < count || args.slice(0, count).some((a) => !a)) throw new Error(`usage: ${usage}`);
}

function int(text: string, what: string, min: number, max: number): number {
  // Number('') is 0, so an absent id passed as '' fails wherever the minimum is 1.
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${what} must be a whole number from ${min} to ${max}`);
  return n;
}

/** Pictures are stored as PNG whatever they came as: the file addresses serve them as image/png. */
async function storePicture(backend: Operated, file: string): Promise<string> {
  // sharp rejects a picture above 40,000,000 pixels: 8000 x 5000 just passes, 8001 x 5000 throws.
  const png = await sharp(fs.readFileSync(file), { limitInputPixels: 40_000_000 }).png().toBuffer();
  return backend.services.blobs.putBuffer(png);
}

/** Reads an HTML file; local pictures it names are stored and referenced by their hash. */
async function readHtml(backend: Operated, file: string): Promise<string> {
  const html = fs.readFileSync(file, 'utf8');
  // Relative picture paths are resolved against the HTML file's folder, not the directory the
  // command runs in.
  const dir = path.dirname(path.resolve(file));
  let out = '';
  let last = 0;
  // Group 1 is the tag up to the address, group 2 the quote, which must also close it, and group 3
  // the address. An unquoted src does not match and is copied as it stands.
  for (const m of html.matchAll(/(<img\b[^>]*?\bsrc\s*=\s*)(['"])(.*?)\2/gi)) {
    const src = m[3];
    out += html.slice(last, m.index);
    last = m.index + m[0].length;
    // Web, data and already stored addresses stay untouched, so HTML that has been through here
    // once can go through again.
    if (/^(https?:|\/\/|sha256:|data:)/i.test(src)) {
      out += m[0];
      continue;
    }
    const sha = await storePicture(backend, path.resolve(dir, src));
    out += `${m[1]}"sha256:${sha}"`;
  }
  // The text after the last picture; with no match `last` is still 0 and the whole file comes back
  // unchanged.
  return out + html.slice(last);
}

/** A content table's repository, as the status commands use it. */
interface Publishable {
  setStatus(id: number, status: number): Promise<boolean>;
}

async function setStatus(table: Publishable, idText: string, status: number, label: string): Promise<void> {
  const id = int(idText, 'id', 1, Number.MAX_SAFE_INTEGER);
  // A false result is taken to mean that no row has this id, so the command fails instead of
  // reporting success.
  if (!(await table.setStatus(id, status))) throw new Error(`no ${label} with id ${id}`);
  console.log(`${label} ${id} ${status ? 'published' : 'withdrawn'}`);
}

export const commands: Record<string, AdminCommand> = {
  'news:publish': {
    help: '<category 0-3> <title> <author> <content.html> [cover picture]  publish an article',
    async run(backend, args) {
      need(args, 4, 'news:publish <category 0-3> <title> <author> <content.html> [cover picture]');
      const [category, title, author, html, cover] = args;
      // The fields are evaluated in order before add is called: a bad category stops the command
      // before a picture is stored, and an unreadable cover or HTML file leaves no article row.
      const id = await backend.repos.news.add({
        category: int(category, 'category', 0, 3),
        title,
        author,
        image_sha256: cover ? await storePicture(backend, cover) : '',
        content: await readHtml(backend, html),
        view: 0,
        like_count: 0,
        status: 1,
        created_at: Date.now(),
      });
      console.log(`article ${id} published`);
    },
  },
  'news:withdraw': {
    help: '<id>  take an article off the discover pages',
    run: (backend, [id]) => setStatus(backend.repos.news, id ?? '', 0, 'article'),
  },
  'news:restore': {
    help: '<id>  publish a withdrawn article again',
    run: (backend, [id]) => setStatus(backend.repos.news, id ?? '', 1, 'article'),
  },
  'banner:publish': {
    help: '<index|news> <picture> [title] [link]  publish a banner on the home or discover page',
    async run(backend, args) {
      need(args, 2, 'banner:publish <index|news> <picture> [title] [link]');
      const [type, file, title = '', url = ''] = args;
      // Checked before the picture is read, so a wrong type stores nothing.
      if (type !== 'index' && type !== 'news') throw new Error('the banner type is index or news');
      const id = await backend.repos.ads.addOnTop({
        type,
        title,
        ...(await storeBannerPicture(backend.services.blobs, fs.readFileSync(file))),
        url,
        status: 1,
        created_at: Date.now(),
      });
      console.log(`banner ${id} published`);
    },
  },
  'banner:withdraw': { help: '<id>  take a banner down', run: (backend, [id]) => setStatus(backend.repos.ads, id ?? '', 0, 'banner') },
  'document:publish': {
    help: '<type 1-3> <file> [hot 0|1]  publish a document template (1 民事, 2 商事, 3 法律文书)',
    async run(backend, args) {
      need(args, 2, 'document:publish <type 1-3> <file> [hot 0|1]');
      const [type, file, hot = '0'] = args;
      // `Form.DOCX` gives `.docx` and is accepted; a name without an extension finds no entry and
      // is refused.
      const mimetype = MIME[path.extname(file).toLowerCase()];
      if (!mimetype) throw new Error(`templates are office files: ${Object.keys(MIME).join(' ')}`);
      const data = fs.readFileSync(file);
      // type and hot are checked ahead of putBuffer, so a value out of range stores no file. The
      // size is in bytes.
      const id = await backend.repos.documents.addOnTop({
        type: int(type, 'type', 1, 3),
        hot: int(hot, 'hot', 0, 1),
        filename: path.basename(file),
        sha256: await backend.services.blobs.putBuffer(data),
        size: data.length,
        mimetype,
        status: 1,
        created_at: Date.now(),
      });
      console.log(`document ${id} published`);
    },
  },
  'document:withdraw': {
    help: '<id>  take a document template off the list',
    run: (backend, [id]) => setStatus(backend.repos.documents, id ?? '', 0, 'document'),
  },
  'lawfirm:publish': {
    help: '<name> <content.html>  publish a law-firm page',
    async run(backend, args) {
      need(args, 2, 'lawfirm:publish <name> <content.html>');
      const [title, html] = args;
      const id = await backend.repos.lawfirms.add({ title, content: await readHtml(backend, html), status: 1, created_at: Date.now() });
      console.log(`law firm ${id} published`);
    },
  },
  'lawfirm:withdraw': {
    help: '<id>  take a law-firm page down',
    run: (backend, [id]) => setStatus(backend.repos.lawfirms, id ?? '', 0, 'law firm'),
  },
  'content:list': {
    help: '<news|banner|document|lawfirm>  list what is published and withdrawn',
    async run(backend, [kind]) {
      const tables = {
        news: backend.repos.news,
        banner: backend.repos.ads,
        document: backend.repos.documents,
        lawfirm: backend.repos.lawfirms,
      };
      // A missing or unknown kind finds no table and ends in the usage error.
      const t = tables[kind as keyof typeof tables];
      if (!t) throw new Error('usage: content:list <news|banner|document|lawfirm>');
      for (const r of await t.entries()) console.log(`${String(r.id).padStart(4)}  ${r.status ? 'published' : 'withdrawn'}  ${r.name}`);
    },
  },
};
