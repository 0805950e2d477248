/*
 * Serves articles to readers and keeps two counters on the article row, views and likes. Reader
 * queries require `status` 1, so withdrawing an article through the inherited `setStatus` hides it
 * without deleting it or its likes. Likes live in their own table, and `like_count` is a running
 * total beside them that `addLike` has to move in step.
 */
import type { Insertable } from 'kysely';
import type { NewsRow, NewsTable } from '../db/tables/news.js';
import { PublishedRepository } from './publishable.js';
import type { Queryable } from '../db/index.js';
import { contains } from './sql.js';

/** Discover articles and their likes. */
export class NewsRepository extends PublishedRepository {
  constructor(db: Queryable) {
    super(db, 'news', 'title');
  }

  private published() {
    // The id settles ties between equal `created_at` values, so limit and offset cut pages from a
    // fixed order.
    return this.db.selectFrom('news').selectAll().where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc');
  }

  /** Published articles, newest first; `category` and `titleHolds` narrow them. */
  listPublished(opts: { limit: number; offset?: number; category?: number; titleHolds?: string }): Promise<NewsRow[]> {
    let q = this.published();
    if (opts.category !== undefined) q = q.where('category', '=', opts.category);
    // An empty search text adds no filter, whereas a category of 0 still does, because that test
    // is against undefined.
    if (opts.titleHolds) q = q.where(contains('title', opts.titleHolds));
    return q
      .limit(opts.limit)
      .offset(opts.offset ?? 0)
      .execute();
  }

  /** A published article with its view counted, or undefined. */
  readPublished(id: number): Promise<NewsRow | undefined> {
    // Counting and reading are one statement, so simultaneous readers each add their own view, and
    // the returned row already includes it: 41 stored comes back as 42.
    return this.db
      .updateTable('news')
      .set((eb) => ({ view: eb('view', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 1)
      .returningAll()
      .executeTakeFirst();
  }

  async isPublished(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('news').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst());
  }

  async hasLiked(userId: number, newsId: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom('news_likes')
      .select('id')
      .where('news_id', '=', newsId)
      .where('user_id', '=', userId)
      .executeTakeFirst());
  }

  /** Records the user's like and counts it on the article. */
  async addLike(userId: number, newsId: number, at: number): Promise<void> {
    // The like goes in first, so a failed insert throws before `like_count` moves.
    await this.db.insertInto('news_likes').values({ news_id: newsId, user_id: userId, created_at: at }).execute();
    await this.db
      .updateTable('news')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', newsId)
      .execute();
  }

  async add(row: Insertable<NewsTable>): Promise<number> {
    return (await this.db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }
}
