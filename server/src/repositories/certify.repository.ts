import type { Insertable } from 'kysely';
import type { LettersTable } from '../db/tables/certify.js';
import type { Queryable } from '../db/index.js';

/** What certification reads of an item, and the letters drawn for items. */
export class CertifyRepository {
  constructor(private readonly db: Queryable) {}

  /** An item with its holder's name and number, whoever holds it: the caller decides who may see it. */
  itemWithHolder(evidenceId: number) {
    return this.db
      .selectFrom('evidence')
      .innerJoin('users', 'users.id', 'evidence.user_id')
      .select([
        'evidence.id',
        'evidence.kind',
        'evidence.save_type',
        'evidence.filename',
        'evidence.sha256',
        'evidence.size',
        'evidence.mimetype',
        'evidence.lat',
        'evidence.lng',
        'evidence.address',
        'evidence.created_at',
        'evidence.device_time',
        'evidence.ledger_index',
        'evidence.state',
        'evidence.user_id',
        'users.nickname',
        'users.mobile',
      ])
      .where('evidence.id', '=', evidenceId)
      .executeTakeFirst();
  }

  /** What the evidence table says of an item, without its holder, name or place. */
  itemRecord(evidenceId: number) {
    return this.db
      .selectFrom('evidence')
      .select(['sha256', 'kind', 'save_type', 'size', 'created_at', 'device_time', 'state'])
      .where('id', '=', evidenceId)
      .executeTakeFirst();
  }

  letterOf(evidenceId: number): Promise<{ sha256: string; tree_size: number } | undefined> {
    return this.db.selectFrom('letters').select(['sha256', 'tree_size']).where('evidence_id', '=', evidenceId).executeTakeFirst();
  }

  /** Keeps a drawn letter unless one was kept first; the letter that stands. */
  async keepLetter(row: Insertable<LettersTable>): Promise<{ sha256: string; tree_size: number }> {
    await this.db
      .insertInto('letters')
      .values(row)
      .onConflict((oc) => oc.column('evidence_id').doNothing())
      .execute();
    return this.db
      .selectFrom('letters')
      .select(['sha256', 'tree_size'])
      .where('evidence_id', '=', row.evidence_id)
      .executeTakeFirstOrThrow();
  }
}
