/*
 * Operator commands for the bounty programme: adding brands and tasks, listing and reviewing
 * evidence posts, and getting at applicants' pictures. Each command turns its text arguments into
 * checked values, throws with a readable message when one is wrong, and then works through the
 * repositories, services and blob store of the backend. Results go to the console, the lists as
 * tab-separated lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Operated } from './index.js';
import type { AdminCommand } from './index.js';
import { RIGHT_TYPES } from '@vaskel/contract';
import { brandLogo, taskPicture } from '../services/bounty-pictures.js';
import { PROOF_STATES, type ProofState } from '../services/bounty.service.js';

/**
 * Reads a whole number from zero up. The test for an empty value is needed because Number('') is 0
 * and would pass; the text '0' is accepted, while '2.5', '-1' and 'abc' are refused.
 */
const int = (v: string | undefined, what: string): number => {
  const n = Number(v);
  if (!v || !Number.isInteger(n) || n < 0) throw new Error(`${what} must be a whole number`);
  return n;
};

/**
 * The drawing is passed as a function, so it is made only when no file was named.
 */
async function picture(backend: Operated, file: string | undefined, drawn: () => Promise<Buffer>): Promise<string> {
  return backend.services.blobs.putBuffer(file ? fs.readFileSync(file) : await drawn());
}

export const commands: Record<string, AdminCommand> = {
  'bounty:brand-add': {
    help: '<title> <summary> [logo.png] — add a brand (a logo is drawn when none is given)',
    // A missing summary is stored as empty text; only the title is required.
    async run(backend, [title, summary = '', logo]) {
      if (!title) throw new Error('a brand needs a title');
      const id = await backend.repos.bounty.addBrand({
        title,
        summary,
        image_sha256: await picture(backend, logo, () => brandLogo(title)),
        created_at: Date.now(),
      });
      console.log(`brand ${id} added: ${title}`);
    },
  },
  'bounty:task-add': {
    help: '<brand id> <type 1|2|3> <reward yuan> <places> <law firm> <title> [content] [remark] — add a bounty task',
    // Arguments are matched by position, so a law firm, title or content with spaces has to arrive
    // as one argument.
    async run(backend, [brand, type, reward, places, lawfirm, title, content = '', remark = '']) {
      const brandId = int(brand, 'brand id');
      const kind = int(type, 'type');
      // The number check lets 0 through, so the lower bound is tested here; the upper one follows
      // the shared list of rights.
      if (kind < 1 || kind > RIGHT_TYPES.length) throw new Error('type must be 1 (商标权), 2 (专利权) or 3 (著作权)');
      const yuan = Number(reward);
      if (!Number.isFinite(yuan) || yuan < 0) throw new Error('reward must be a sum in yuan');
      if (!lawfirm || !title) throw new Error('a task needs a law firm and a title');
      // The title is needed for the drawings, and looking it up also proves that the brand exists
      // before any picture is stored.
      const brandTitle = await backend.repos.bounty.brandTitle(brandId);
      if (brandTitle === undefined) throw new Error(`brand ${brandId} not found`);
      // Rounding is needed because yuan may have decimals: 0.29 * 100 gives 28.999999999999996,
      // which must become 29 fen. The number of places is checked here too, ahead of the pictures,
      // since properties are evaluated in order.
      const id = await backend.repos.bounty.addTask({
        brand_id: brandId,
        title,
        type: kind,
        reward_fen: Math.round(yuan * 100),
        now_num: 0,
        all_num: int(places, 'places'),
        lawfirm,
        content,
        remark,
        image_sha256: await backend.services.blobs.putBuffer(await taskPicture(brandTitle, 'product')),
        certificate_images: JSON.stringify([await backend.services.blobs.putBuffer(await taskPicture(brandTitle, 'certificate'))]),
        identify_images: JSON.stringify([await backend.services.blobs.putBuffer(await taskPicture(brandTitle, 'identify'))]),
        detail_images: JSON.stringify([await backend.services.blobs.putBuffer(await taskPicture(brandTitle, 'detail'))]),
        status: 1,
        created_at: Date.now(),
      });
      console.log(`task ${id} added: ${title}`);
    },
  },
  'bounty:posts': {
    help: '[wait|ing|accept|notaccept] — list evidence posts, newest first',
    // Without a status, undefined is passed on as the filter, and an unknown one is refused with
    // the list of valid states.
    async run(backend, [status]) {
      if (status && !PROOF_STATES.includes(status as ProofState)) throw new Error(`status must be one of ${PROOF_STATES.join(', ')}`);
      const posts = await backend.repos.proofs.listForReview(status || undefined);
      if (posts.length === 0) console.log('no posts');
      for (const p of posts)
        console.log(
          [p.id, p.status, p.brand, p.type, `￥${Number(p.reward_fen) / 100}`, p.mobile, new Date(Number(p.created_at)).toISOString()].join(
            '\t',
          ),
        );
    },
  },
  'bounty:review': {
    help: '<post id> <ing|accept|notaccept> [note] — move a post on; "accept" pays the reward and points',
    // Narrower than the listing: a post can't be set back to wait from here. The words after the
    // status are joined with spaces, so the note needs no quotes.
    async run(backend, [post, status, ...note]) {
      if (!['ing', 'accept', 'notaccept'].includes(status)) throw new Error('status must be ing, accept or notaccept');
      const { proof, paid } = await backend.services.bounty.review(int(post, 'post id'), status as ProofState, note.join(' '));
      // The paid sum is in fen. A payment of 12345 is reported as ￥123.45 and 123 points, one per
      // full yuan; when nothing was paid, that part is left out.
      console.log(`post ${proof.id} is now ${proof.status}${paid ? `; paid ￥${paid / 100} and ${Math.floor(paid / 100)} points` : ''}`);
    },
  },
  'bounty:applications': {
    help: '[out folder] — list bounty applications with their pictures; with a folder, write the pictures out',
    async run(backend, [out]) {
      const rows = await backend.repos.applications.listOfType(1);
      if (rows.length === 0) console.log('no applications');
      // Recursive creation also accepts a folder that already exists.
      if (out) fs.mkdirSync(out, { recursive: true });
      for (const a of rows) {
        const files = await backend.services.bounty.materialOf(a.user_id, a.info);
        // The marker in the info text tells picture applications from written ones: the first show
        // a count, the others the text itself.
        const pictures = a.info.includes('#image#');
        console.log(
          [
            a.id,
            a.nickname,
            a.mobile,
            `account ${a.account}`,
            new Date(Number(a.created_at)).toISOString(),
            pictures ? `${files.length} picture(s)` : a.info,
          ].join('\t'),
        );
        for (const f of files) {
          // Application and file id together keep the names apart in one folder. Without a folder
          // the target stays empty, nothing is written, and the line shows the hash instead.
          const target = out ? path.join(out, `application-${a.id}-${f.id}.${f.ext}`) : '';
          // Mode 0o600 lets only the owner read the new file; it has no effect on a file that
          // already exists.
          if (target) fs.writeFileSync(target, await backend.services.blobs.read(f.sha256), { mode: 0o600 });
          console.log(`\t${f.mimetype}\t${f.size} bytes\t${target || f.sha256}`);
        }
      }
    },
  },
  'bounty:face': {
    help: '<post id> <out.jpg> — write out the face photo taken with a post',
    // The output name is checked first, so a forgotten one fails before any lookup.
    async run(backend, [post, out]) {
      if (!out) throw new Error('name the file to write');
      const face = await backend.repos.proofs.faceOf(int(post, 'post id'));
      if (!face) throw new Error(`post ${post} not found`);
      // Overwrites an existing file of that name; a new one is readable by its owner only.
      fs.writeFileSync(out, await backend.services.blobs.read(face), { mode: 0o600 });
      console.log(`written ${out}`);
    },
  },
};
