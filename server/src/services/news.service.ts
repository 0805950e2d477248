/*
 * Serves published news to readers as short lists, as full articles and as a target for likes. The
 * list methods differ only in the options they pass to one private helper, which queries the
 * repository and maps each row to a list item. Pictures in lists and in article bodies are
 * resolved through the same file signer. Likes are checked and written in one transaction, with
 * the database's unique key behind the check.
 */
import { NEWS_LATEST, NEWS_PAGE_SIZE, type NewsDetail, type NewsItem } from '@vaskel/contract';
import type { NewsRow } from '../db/tables/news.js';
import { refuse } from '../envelope.js';
import type { FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';
import { isUniqueViolation } from '../repositories/sql.js';
import { minuteText } from '../display-time.js';
import { pictureUrl, resolvePictures } from './content.js';

export class NewsService {
  constructor(
    private readonly repos: Repos,
    private readonly signer: FileSigner,
  ) {}

  private item(row: NewsRow): NewsItem {
    return {
      id: row.id,
      title: row.title,
      createtime_text: minuteText(row.created_at),
      view: row.view,
      like: row.like_count,
      image: pictureUrl(this.signer, row.image_sha256),
    };
  }

  latest(): Promise<NewsItem[]> {
    return this.list({ limit: NEWS_LATEST });
  }

  /** Articles whose title holds the keyword; an empty keyword gives the latest ones. */
  search(keyword: string): Promise<NewsItem[]> {
    return keyword ? this.list({ limit: 50, titleHolds: keyword }) : this.latest();
  }

  page(page: number): Promise<NewsItem[]> {
    // Pages count from 1: page 1 has offset 0, and page 3 skips two full pages.
    return this.list({ limit: NEWS_PAGE_SIZE, offset: (page - 1) * NEWS_PAGE_SIZE });
  }

  /** A page of a category; one that is none has no articles. */
  async categoryPage(category: number | null, page: number): Promise<NewsItem[]> {
    // Returns before the query, so a null category never reaches the repository as a filter.
    if (category === null) return [];
    return this.list({ limit: NEWS_PAGE_SIZE, offset: (page - 1) * NEWS_PAGE_SIZE, category });
  }

  private async list(opts: Parameters<Repos['news']['listPublished']>[0]): Promise<NewsItem[]> {
    return (await this.repos.news.listPublished(opts)).map((r) => this.item(r));
  }

  /** One published article; reading it counts a view. */
  async read(id: number): Promise<NewsDetail> {
    const row = await this.repos.news.readPublished(id);
    // This has to throw, because the code below reads row without another check.
    if (!row) refuse('文章不存在或已下架');
    return {
      id: row.id,
      title: row.title,
      author: row.author,
      createtime_text: minuteText(row.created_at),
      view: row.view,
      like: row.like_count,
      content: resolvePictures(this.signer, row.content),
    };
  }

  /** One like per user and article. */
  async like(userId: number, newsId: number): Promise<void> {
    try {
      // Every call in here must go through tx; one made on this.repos would fall outside the
      // transaction.
      await this.repos.transaction(async (tx) => {
        if (!(await tx.news.isPublished(newsId))) refuse('文章不存在或已下架');
        if (await tx.news.hasLiked(userId, newsId)) refuse('您已经点过赞了');
        await tx.news.addLike(userId, newsId, Date.now());
      });
    } catch (err) {
      // Two likes racing on PostgreSQL: the second meets the unique key.
      if (isUniqueViolation(err)) refuse('您已经点过赞了');
      // Refusals thrown inside the transaction land in this catch too and go on to the caller.
      throw err;
    }
  }
}
