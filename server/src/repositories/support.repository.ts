import type { Queryable } from '../db/index.js';

/** The service's text pages and the users' feedback. */
export class SupportRepository {
  constructor(private readonly db: Queryable) {}

  page(id: number): Promise<{ id: number; title: string; content: string } | undefined> {
    return this.db.selectFrom('single_pages').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
  }

  async hasPages(): Promise<boolean> {
    return !!(await this.db.selectFrom('single_pages').select('id').limit(1).executeTakeFirst());
  }

  /** Writes a page under its id, replacing what it held. */
  async savePage(id: number, title: string, content: string, at: number): Promise<void> {
    await this.db
      .insertInto('single_pages')
      .values({ id, title, content, updated_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ title, content, updated_at: at }))
      .execute();
  }

  /** Files a user's feedback; `images` are the SHA-256 of its pictures. */
  async addFeedback(userId: number, f: { content: string; mobile: string; images: string[] }, at: number): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, content: f.content, mobile: f.mobile, images: f.images.join(','), created_at: at })
      .execute();
  }
}
