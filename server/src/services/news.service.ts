import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { NEWS_LATEST, NEWS_PAGE_SIZE, type NewsDetail, type NewsItem } from '@vaskel/contract';
import type { NewsRow } from '../db/tables/news.js';
import { refuse } from '../envelope.js';
import { contains, pictureUrl, resolvePictures, timeText } from './content.js';

export class NewsService {
  constructor(private readonly app: FastifyInstance) {}

  private get db() {
    return this.app.db;
  }

  private item(row: NewsRow): NewsItem {
    return { id: row.id, title: row.title, createtime_text: timeText(row.created_at), view: row.view, like: row.like_count, image: pictureUrl(this.app, row.image_sha256) };
  }

  private published() {
    return this.db.selectFrom('news').selectAll().where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc');
  }

  async latest(): Promise<NewsItem[]> {
    return (await this.published().limit(NEWS_LATEST).execute()).map((r) => this.item(r));
  }

  /** Articles whose title holds the keyword; an empty keyword gives the latest ones. */
  async search(keyword: string): Promise<NewsItem[]> {
    if (!keyword) return this.latest();
    return (await this.published().where(contains('title', keyword)).limit(50).execute()).map((r) => this.item(r));
  }

  async page(page: number): Promise<NewsItem[]> {
    return (await this.published().limit(NEWS_PAGE_SIZE).offset((page - 1) * NEWS_PAGE_SIZE).execute()).map((r) => this.item(r));
  }

  async categoryPage(category: number, page: number): Promise<NewsItem[]> {
    return (await this.published().where('category', '=', category).limit(NEWS_PAGE_SIZE).offset((page - 1) * NEWS_PAGE_SIZE).execute()).map((r) => this.item(r));
  }

  /** One published article; reading it counts a view. */
  async read(id: number): Promise<NewsDetail> {
    const row = await this.db
      .updateTable('news')
      .set((eb) => ({ view: eb('view', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 1)
      .returningAll()
      .executeTakeFirst();
    if (!row) refuse('文章不存在或已下架');
    return {
      id: row.id,
      title: row.title,
      author: row.author,
      createtime_text: timeText(row.created_at),
      view: row.view,
      like: row.like_count,
      content: resolvePictures(this.app, row.content),
    };
  }

  /** One like per user and article. */
  async like(userId: number, newsId: number): Promise<void> {
    try {
      await this.likeOnce(userId, newsId);
    } catch (err) {
      // Two likes racing on PostgreSQL: the second meets the unique key.
      const code = (err as { code?: string }).code;
      if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('您已经点过赞了');
      throw err;
    }
  }

  private async likeOnce(userId: number, newsId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const article = await trx.selectFrom('news').select('id').where('id', '=', newsId).where('status', '=', 1).executeTakeFirst();
      if (!article) refuse('文章不存在或已下架');
      const had = await trx.selectFrom('news_likes').select('id').where('news_id', '=', newsId).where('user_id', '=', userId).executeTakeFirst();
      if (had) refuse('您已经点过赞了');
      await trx.insertInto('news_likes').values({ news_id: newsId, user_id: userId, created_at: Date.now() }).execute();
      await trx.updateTable('news').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', newsId).execute();
    });
  }
}

export default fp(
  async (app) => {
    app.decorate('news', new NewsService(app));
  },
  { name: 'news' },
);

declare module 'fastify' {
  interface FastifyInstance {
    news: NewsService;
  }
}
