import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AdminCommand } from './index.js';
import { brandLogo, taskPicture } from '../services/bounty-pictures.js';
import { PROOF_STATES, RIGHT_TYPES, type ProofState } from '../services/bounty.service.js';

const int = (v: string | undefined, what: string): number => {
  const n = Number(v);
  if (!v || !Number.isInteger(n) || n < 0) throw new Error(`${what} must be a whole number`);
  return n;
};

async function picture(app: FastifyInstance, file: string | undefined, drawn: () => Promise<Buffer>): Promise<string> {
  return app.blobs.putBuffer(file ? fs.readFileSync(file) : await drawn());
}

export const commands: Record<string, AdminCommand> = {
  'bounty:brand-add': {
    help: '<title> <summary> [logo.png] — add a brand (a logo is drawn when none is given)',
    async run(app, [title, summary = '', logo]) {
      if (!title) throw new Error('a brand needs a title');
      const row = await app.db
        .insertInto('brands')
        .values({ title, summary, image_sha256: await picture(app, logo, () => brandLogo(title)), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`brand ${row.id} added: ${title}`);
    },
  },
  'bounty:task-add': {
    help: '<brand id> <type 1|2|3> <reward yuan> <places> <law firm> <title> [content] [remark] — add a bounty task',
    async run(app, [brand, type, reward, places, lawfirm, title, content = '', remark = '']) {
      const brandId = int(brand, 'brand id');
      const kind = int(type, 'type');
      if (!RIGHT_TYPES[kind]) throw new Error('type must be 1 (商标权), 2 (专利权) or 3 (著作权)');
      const yuan = Number(reward);
      if (!Number.isFinite(yuan) || yuan < 0) throw new Error('reward must be a sum in yuan');
      if (!lawfirm || !title) throw new Error('a task needs a law firm and a title');
      const b = await app.db.selectFrom('brands').select('title').where('id', '=', brandId).executeTakeFirst();
      if (!b) throw new Error(`brand ${brandId} not found`);
      const row = await app.db
        .insertInto('tasks')
        .values({
          brand_id: brandId,
          title,
          type: kind,
          reward_fen: Math.round(yuan * 100),
          now_num: 0,
          all_num: int(places, 'places'),
          lawfirm,
          content,
          remark,
          image_sha256: await app.blobs.putBuffer(await taskPicture(b.title, 'product')),
          certificate_images: JSON.stringify([await app.blobs.putBuffer(await taskPicture(b.title, 'certificate'))]),
          identify_images: JSON.stringify([await app.blobs.putBuffer(await taskPicture(b.title, 'identify'))]),
          detail_images: JSON.stringify([await app.blobs.putBuffer(await taskPicture(b.title, 'detail'))]),
          status: 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`task ${row.id} added: ${title}`);
    },
  },
  'bounty:posts': {
    help: '[wait|ing|accept|notaccept] — list evidence posts, newest first',
    async run(app, [status]) {
      let q = app.db
        .selectFrom('proofs')
        .innerJoin('users', 'users.id', 'proofs.user_id')
        .innerJoin('brands', 'brands.id', 'proofs.brand_id')
        .select(['proofs.id', 'proofs.status', 'proofs.type', 'proofs.reward_fen', 'proofs.created_at', 'users.mobile', 'brands.title as brand'])
        .orderBy('proofs.id', 'desc');
      if (status) {
        if (!PROOF_STATES.includes(status as ProofState)) throw new Error(`status must be one of ${PROOF_STATES.join(', ')}`);
        q = q.where('proofs.status', '=', status);
      }
      const posts = await q.execute();
      if (posts.length === 0) console.log('no posts');
      for (const p of posts)
        console.log([p.id, p.status, p.brand, p.type, `￥${Number(p.reward_fen) / 100}`, p.mobile, new Date(Number(p.created_at)).toISOString()].join('\t'));
    },
  },
  'bounty:review': {
    help: '<post id> <ing|accept|notaccept> [note] — move a post on; "accept" pays the reward and points',
    async run(app, [post, status, ...note]) {
      if (!['ing', 'accept', 'notaccept'].includes(status)) throw new Error('status must be ing, accept or notaccept');
      const { proof, paid } = await app.bounty.review(int(post, 'post id'), status as ProofState, note.join(' '));
      console.log(`post ${proof.id} is now ${proof.status}${paid ? `; paid ￥${paid / 100} and ${Math.floor(paid / 100)} points` : ''}`);
    },
  },
  'bounty:applications': {
    help: '[out folder] — list bounty applications with their pictures; with a folder, write the pictures out',
    async run(app, [out]) {
      const rows = await app.repos.applications.listOfType(1);
      if (rows.length === 0) console.log('no applications');
      if (out) fs.mkdirSync(out, { recursive: true });
      for (const a of rows) {
        const files = await app.bounty.materialOf(a.user_id, a.info);
        const pictures = a.info.includes('#image#');
        console.log([a.id, a.nickname, a.mobile, `account ${a.account}`, new Date(Number(a.created_at)).toISOString(), pictures ? `${files.length} picture(s)` : a.info].join('\t'));
        for (const f of files) {
          const target = out ? path.join(out, `application-${a.id}-${f.id}.${f.ext}`) : '';
          if (target) fs.writeFileSync(target, await app.blobs.read(f.sha256), { mode: 0o600 });
          console.log(`\t${f.mimetype}\t${f.size} bytes\t${target || f.sha256}`);
        }
      }
    },
  },
  'bounty:face': {
    help: '<post id> <out.jpg> — write out the face photo taken with a post',
    async run(app, [post, out]) {
      if (!out) throw new Error('name the file to write');
      const p = await app.db.selectFrom('proofs').select('face_sha256').where('id', '=', int(post, 'post id')).executeTakeFirst();
      if (!p) throw new Error(`post ${post} not found`);
      fs.writeFileSync(out, await app.blobs.read(p.face_sha256), { mode: 0o600 });
      console.log(`written ${out}`);
    },
  },
};
