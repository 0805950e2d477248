import type { Insertable } from 'kysely';
import type { ProofLogsTable, ProofRow, ProofsTable } from '../db/tables/bounty.js';
import type { Queryable } from '../db/index.js';

/** Posts of evidence to a brand: the post, the files it names, and the steps of its review. */
export class ProofsRepository {
  constructor(private readonly db: Queryable) {}

  /** The user's stored items among `ids`, not in the bin: what a post may name. */
  postableItems(userId: number, ids: number[]) {
    return this.db
      .selectFrom('evidence')
      .select(['id', 'kind', 'sha256', 'size'])
      .where('user_id', '=', userId)
      .where('state', '=', 'stored')
      .where('deleted_at', 'is', null)
      .where('id', 'in', ids)
      .execute();
  }

  async add(userId: number, row: Omit<Insertable<ProofsTable>, 'id' | 'user_id'>): Promise<number> {
    return (
      await this.db
        .insertInto('proofs')
        .values({ ...row, user_id: userId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  setLedgerEntry(id: number, entry: { idx: number; leafHash: string }): Promise<ProofRow> {
    return this.db
      .updateTable('proofs')
      .set({ proof_hash: entry.leafHash, ledger_index: entry.idx })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The posted files in posting order, each with its hash as posted. */
  async addFiles(proofId: number, files: { evidenceId: number; sha256: string }[]): Promise<void> {
    await this.db
      .insertInto('proof_files')
      .values(files.map((f, position) => ({ proof_id: proofId, evidence_id: f.evidenceId, sha256: f.sha256, position })))
      .execute();
  }

  async addLog(proofId: number, row: Omit<Insertable<ProofLogsTable>, 'id' | 'proof_id'>): Promise<void> {
    await this.db
      .insertInto('proof_logs')
      .values({ ...row, proof_id: proofId })
      .execute();
  }

  find(id: number): Promise<ProofRow | undefined> {
    return this.db.selectFrom('proofs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  setStatus(id: number, status: string, at: number): Promise<ProofRow> {
    return this.db.updateTable('proofs').set({ status, updated_at: at }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  }

  /** Posts for the operator, newest first, with the poster's mobile and the brand's title. */
  listForReview(status?: string) {
    let q = this.db
      .selectFrom('proofs')
      .innerJoin('users', 'users.id', 'proofs.user_id')
      .innerJoin('brands', 'brands.id', 'proofs.brand_id')
      .select([
        'proofs.id',
        'proofs.status',
        'proofs.type',
        'proofs.reward_fen',
        'proofs.created_at',
        'users.mobile',
        'brands.title as brand',
      ])
      .orderBy('proofs.id', 'desc');
    if (status) q = q.where('proofs.status', '=', status);
    return q.execute();
  }

  async faceOf(id: number): Promise<string | undefined> {
    return (await this.db.selectFrom('proofs').select('face_sha256').where('id', '=', id).executeTakeFirst())?.face_sha256;
  }

  findOwn(userId: number, id: number): Promise<ProofRow | undefined> {
    return this.db.selectFrom('proofs').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  /** A page of the user's posts in any of `states` (all when null), newest first. */
  listOwn(userId: number, states: string[] | null, page: { limit: number; offset: number }) {
    let q = this.db
      .selectFrom('proofs')
      .select(['id', 'title', 'type', 'total_size', 'created_at', 'status'])
      .where('user_id', '=', userId);
    if (states) q = q.where('status', 'in', states);
    return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  }

  /** The review steps of a post, the latest first. */
  logs(proofId: number) {
    return this.db.selectFrom('proof_logs').selectAll().where('proof_id', '=', proofId).orderBy('id', 'desc').execute();
  }

  async lastLogInfo(proofId: number): Promise<string | undefined> {
    return (
      await this.db
        .selectFrom('proof_logs')
        .select('info')
        .where('proof_id', '=', proofId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.info;
  }

  /** The posted files in posting order, with what is left of their items (null once purged). */
  filesWithItems(proofId: number) {
    return this.db
      .selectFrom('proof_files')
      .leftJoin('evidence', 'evidence.id', 'proof_files.evidence_id')
      .select([
        'proof_files.sha256',
        'proof_files.position',
        'evidence.kind',
        'evidence.filename',
        'evidence.mimetype',
        'evidence.size',
        'evidence.created_at',
        'evidence.thumb_sha256',
        'evidence.thumb_mimetype',
      ])
      .where('proof_files.proof_id', '=', proofId)
      .orderBy('proof_files.position')
      .execute();
  }
}
