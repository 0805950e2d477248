/*
 * Operator commands that publish, withdraw and list articles, banners, document templates and
 * law-firm pages. Publishing checks the arguments, puts pictures or files in the blob store and
 * then inserts a row with status 1 that refers to them by hash. Withdrawing keeps the row and only
 * sets its status to 0, through one shared helper. Local pictures named in an HTML file are stored
 * along the way, so the saved text no longer depends on the operator's disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { AdminCommand } from './index.js';
import { storeBannerPicture } from '../services/content.js';

/**
 * Also the list of accepted templates: document:publish refuses a file whose extension has no
 * entry here.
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

/**
 * Only the first count arguments are required, and an empty string counts as missing. Optional
 * ones after them are left to the command.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length < count || args.slice(0, count).some((a) => !a)) throw new Error(`usage: ${usage}`);
}

/**
 * Both bounds are inclusive. An empty string converts to 0, so it is refused only where min is
 * above 0.
 */
function int(text: string, what: string, min: number, max: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${what} must be a whole number from ${min} to ${max}`);
  return n;
}

/** Pictures are stored as PNG whatever they came as: the file addresses serve them as image/png. */
async function storePicture(app: FastifyInstance, file: string): Promise<string> {
  // sharp refuses an input above the pixel limit: 8000 by 5000 just fits, while 10000 by 5000
  // fails and nothing is stored.
  const png = await sharp(fs.readFileSync(file), { limitInputPixels: 40_000_000 }).png().toBuffer();
  return app.blobs.putBuffer(png);
}

/** Reads an HTML file; local pictures it names are stored and referenced by their hash. */
async function readHtml(app: FastifyInstance, file: string): Promise<string> {
  const html = fs.readFileSync(file, 'utf8');
  // Relative picture paths are resolved against the folder of the HTML file, not the folder the
  // command was started in.
  const dir = path.dirname(path.resolve(file));
  let out = '';
  let last = 0;
  // Matches an img tag only up to the closing quote of src; the quote is captured so that the same
  // kind must end it. An unquoted src is not matched and stays as written.
  for (const m of html.matchAll(/(<img\b[^>]*?\bsrc\s*=\s*)(['"])(.*?)\2/gi)) {
    const src = m[3];
    out += html.slice(last, m.index);
    // Moves past the match, so the rest of the tag is copied by the next slice, or by the final
    // one after the loop.
    last = m.index + m[0].length;
    // Web addresses, data URIs and references already in sha256: form are kept as they are;
    // anything else is read as a local file, and a missing one stops the command.
    if (/^(https?:|\/\/|sha256:|data:)/i.test(src)) {
      out += m[0];
      continue;
    }
    const sha = await storePicture(app, path.resolve(dir, src));
    // The text before the address is kept, so <img class='a' src='p.png'> becomes <img class='a'
    // src="sha256:..."> with its other attributes untouched.
    out += `${m[1]}"sha256:${sha}"`;
  }
  return out + html.slice(last);
}

async function setStatus(app: FastifyInstance, table: 'news' | 'ads' | 'documents' | 'lawfirms', idText: string, status: number, label: string): Promise<void> {
  const id = int(idText, 'id', 1, Number.MAX_SAFE_INTEGER);
  const res = await app.db.updateTable(table).set({ status }).where('id', '=', id).executeTakeFirst();
  // An update that matches no row is not an error to the database, so the count is checked to tell
  // the operator about a wrong id. Kysely reports it as a bigint, hence the conversion.
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no ${label} with id ${id}`);
  console.log(`${label} ${id} ${status ? 'published' : 'withdrawn'}`);
}

export const commands: Record<string, AdminCommand> = {
  'news:publish': {
    help: '<category 0-3> <title> <author> <content.html> [cover picture]  publish an article',
    async run(app, args) {
      need(args, 4, 'news:publish <category 0-3> <title> <author> <content.html> [cover picture]');
      const [category, title, author, html, cover] = args;
      // The values are worked out in order before the insert runs: a bad category fails before any
      // picture is stored, and an unreadable picture fails before a row exists. Without a cover
      // the hash is left empty.
      const row = await app.db
        .insertInto('news')
        .values({
          category: int(category, 'category', 0, 3),
          title,
          author,
          image_sha256: cover ? await storePicture(app, cover) : '',
          content: await readHtml(app, html),
          view: 0,
          like_count: 0,
          status: 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`article ${row.id} published`);
    },
  },
  'news:withdraw': { help: '<id>  take an article off the discover pages', run: (app, [id]) => setStatus(app, 'news', id ?? '', 0, 'article') },
  'news:restore': { help: '<id>  publish a withdrawn article again', run: (app, [id]) => setStatus(app, 'news', id ?? '', 1, 'article') },
  'banner:publish': {
    help: '<index|news> <picture> [title] [link]  publish a banner on the home or discover page',
    async run(app, args) {
      need(args, 2, 'banner:publish <index|news> <picture> [title] [link]');
      const [type, file, title = '', url = ''] = args;
      if (type !== 'index' && type !== 'news') throw new Error('the banner type is index or news');
      // max gives null when there is no banner of this type, which the insert below turns into 0,
      // so the first one gets weigh 1. With weighs 3, 2 and 1 present the new one gets 4.
      // Withdrawn banners count too.
      const top = await app.db.selectFrom('ads').select((eb) => eb.fn.max<number>('weigh').as('w')).where('type', '=', type).executeTakeFirst();
      const row = await app.db
        .insertInto('ads')
        .values({ type, title, ...(await storeBannerPicture(app, fs.readFileSync(file))), url, weigh: Number(top?.w ?? 0) + 1, status: 1, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`banner ${row.id} published`);
    },
  },
  'banner:withdraw': { help: '<id>  take a banner down', run: (app, [id]) => setStatus(app, 'ads', id ?? '', 0, 'banner') },
  'document:publish': {
    help: '<type 1-3> <file> [hot 0|1]  publish a document template (1 民事, 2 商事, 3 法律文书)',
    async run(app, args) {
      need(args, 2, 'document:publish <type 1-3> <file> [hot 0|1]');
      const [type, file, hot = '0'] = args;
      // The extension is lowered first, so a name ending in .PDF is accepted as well.
      const mimetype = MIME[path.extname(file).toLowerCase()];
      if (!mimetype) throw new Error(`templates are office files: ${Object.keys(MIME).join(' ')}`);
      const data = fs.readFileSync(file);
      // Here the highest weigh is taken over the whole table, not for each document type.
      const top = await app.db.selectFrom('documents').select((eb) => eb.fn.max<number>('weigh').as('w')).executeTakeFirst();
      const row = await app.db
        .insertInto('documents')
        .values({
          type: int(type, 'type', 1, 3),
          hot: int(hot, 'hot', 0, 1),
          filename: path.basename(file),
          sha256: await app.blobs.putBuffer(data),
          size: data.length,
          mimetype,
          weigh: Number(top?.w ?? 0) + 1,
          status: 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`document ${row.id} published`);
    },
  },
  'document:withdraw': { help: '<id>  take a document template off the list', run: (app, [id]) => setStatus(app, 'documents', id ?? '', 0, 'document') },
  'lawfirm:publish': {
    help: '<name> <content.html>  publish a law-firm page',
    async run(app, args) {
      need(args, 2, 'lawfirm:publish <name> <content.html>');
      const [title, html] = args;
      const row = await app.db.insertInto('lawfirms').values({ title, content: await readHtml(app, html), status: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
      console.log(`law firm ${row.id} published`);
    },
  },
  'lawfirm:withdraw': { help: '<id>  take a law-firm page down', run: (app, [id]) => setStatus(app, 'lawfirms', id ?? '', 0, 'law firm') },
  'content:list': {
    help: '<news|banner|document|lawfirm>  list what is published and withdrawn',
    async run(app, [kind]) {
      // Maps the operator's word to a table and the column to show as its name; banners live in
      // ads, and documents have a filename instead of a title. The column names come from this
      // fixed list, never from the argument.
      const tables = { news: ['news', 'title'], banner: ['ads', 'title'], document: ['documents', 'filename'], lawfirm: ['lawfirms', 'title'] } as const;
      const t = tables[kind as keyof typeof tables];
      if (!t) throw new Error('usage: content:list <news|banner|document|lawfirm>');
      const rows = await app.db.selectFrom(t[0]).select(['id', 'status', `${t[1]} as name` as never]).orderBy('id').execute();
      for (const r of rows as unknown as { id: number; status: number; name: string }[]) console.log(`${String(r.id).padStart(4)}  ${r.status ? 'published' : 'withdrawn'}  ${r.name}`);
    },
  },
};
