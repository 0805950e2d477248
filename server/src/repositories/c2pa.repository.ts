/*
 * Keeps device certificates, and at most one manifest and one sidecar per evidence item as first
 * written. Devices are withdrawn by filling `revoked_at` and their rows are not deleted here, so a
 * null `revoked_at` is what marks one as live in the count, the revocations and the revocation
 * list. No method opens a transaction: each runs on the `Queryable` given to the constructor, so
 * steps that must succeed together need one that is already in a transaction.
 */
import type { C2paDevicesTable, C2paManifestsTable, C2paSidecarsTable } from '../db/tables/c2pa.js';
import type { Queryable } from '../db/index.js';

/** Enrolled devices with their certificates, and the service's sidecar manifests of items. */
export class C2paRepository {
  constructor(private readonly db: Queryable) {}

  async addDevice(row: C2paDevicesTable): Promise<void> {
    await this.db.insertInto('c2pa_devices').values(row).execute();
  }

  device(deviceId: string): Promise<C2paDevicesTable | undefined> {
    return this.db.selectFrom('c2pa_devices').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
  }

  /**
   * Expiry is not looked at: a certificate past `expires_at` still counts until it is revoked.
   */
  async liveCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('c2pa_devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async devicesOf(userId: number) {
    const rows = await this.db
      .selectFrom('c2pa_devices')
      .select(['device_id', 'serial', 'created_at', 'expires_at', 'revoked_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    // Number(null) is 0, which would read as a revocation at time 0, so null is passed through to
    // keep live devices apart.
    return rows.map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      expires_at: Number(r.expires_at),
      revoked_at: r.revoked_at === null ? null : Number(r.revoked_at),
    }));
  }

  /** Withdraws every live certificate of a user; the rows stay for the revocation list. */
  async revokeAll(userId: number, reason: string, now: number): Promise<void> {
    await this.db
      .updateTable('c2pa_devices')
      .set({ revoked_at: now, revoke_reason: reason })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Revoking twice keeps the first time and reason, since the second update matches no row; an
   * unknown device also passes silently.
   */
  async revoke(deviceId: string, reason: string, now: number): Promise<void> {
    await this.db
      .updateTable('c2pa_devices')
      .set({ revoked_at: now, revoke_reason: reason })
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** The account is gone: its devices stay listed, revoked, without it. */
  async forgetUser(userId: number): Promise<void> {
    // Leaves `revoked_at` alone. `revokeAll` finds rows by `user_id`, so it has to run before this
    // clears it.
    await this.db.updateTable('c2pa_devices').set({ user_id: null }).where('user_id', '=', userId).execute();
  }

  revoked(): Promise<Pick<C2paDevicesTable, 'serial' | 'device_id' | 'revoked_at' | 'revoke_reason'>[]> {
    return this.db
      .selectFrom('c2pa_devices')
      .select(['serial', 'device_id', 'revoked_at', 'revoke_reason'])
      .where('revoked_at', 'is not', null)
      .orderBy('revoked_at')
      .execute();
  }

  manifest(evidenceId: number): Promise<C2paManifestsTable | undefined> {
    return this.db.selectFrom('c2pa_manifests').selectAll().where('evidence_id', '=', evidenceId).executeTakeFirst();
  }

  sidecar(evidenceId: number): Promise<C2paSidecarsTable | undefined> {
    return this.db.selectFrom('c2pa_sidecars').selectAll().where('evidence_id', '=', evidenceId).executeTakeFirst();
  }

  /**
   * A second sidecar for the same item is dropped without an error, and the caller is not told.
   */
  async keepSidecar(row: C2paSidecarsTable): Promise<void> {
    await this.db
      .insertInto('c2pa_sidecars')
      .values(row)
      .onConflict((oc) => oc.column('evidence_id').doNothing())
      .execute();
  }

  async keepManifest(row: C2paManifestsTable): Promise<void> {
    await this.db
      .insertInto('c2pa_manifests')
      .values(row)
      .onConflict((oc) => oc.column('evidence_id').doNothing())
      .execute();
  }
}
