import type { Generated, Selectable } from 'kysely';

/** Discover articles. `content` is HTML; pictures in it are written `src="sha256:<hex>"`. */
export interface NewsTable {
  id: Generated<number>;
  /** 0 有效依据, 1 典型案例, 2 留痕指南, 3 法律服务. */
  category: number;
  title: string;
  author: string;
  /** SHA-256 of the cover picture blob; empty for none. */
  image_sha256: string;
  content: string;
  view: number;
  like_count: number;
  /** 1 published, 0 withdrawn. */
  status: number;
  created_at: number;
}

export interface NewsLikesTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  created_at: number;
}

/** Legal-document templates kept as blobs. */
export interface DocumentsTable {
  id: Generated<number>;
  /** 1 民事, 2 商事, 3 法律文书. */
  type: number;
  /** 1 also listed under 热门推荐. */
  hot: number;
  filename: string;
  sha256: string;
  size: number;
  mimetype: string;
  weigh: number;
  status: number;
  created_at: number;
}

export interface LawfirmsTable {
  id: Generated<number>;
  title: string;
  /** HTML, pictures as in news content. */
  content: string;
  status: number;
  created_at: number;
}

/** Requests to be contacted: 1 post a bounty, 2 team discount. */
export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  nickname: string;
  mobile: string;
  info: string;
  /** 0 new, 1 handled. */
  status: number;
  created_at: number;
}

export type NewsRow = Selectable<NewsTable>;
export type DocumentRow = Selectable<DocumentsTable>;

declare module '../types.js' {
  interface Database {
    news: NewsTable;
    news_likes: NewsLikesTable;
    documents: DocumentsTable;
    lawfirms: LawfirmsTable;
    applications: ApplicationsTable;
  }
}

/** A booked lawyer consultation; paid through the payment it names. */
export interface ServiceOrdersTable {
  id: Generated<number>;
  user_id: number;
  payment_id: number;
  /** Dispute type 1 to 8. */
  type: number;
  content: string;
  contact: string;
  /** 0 remote, 1 at the law firm, 2 at a place the user names. */
  meettype: number;
  address: string;
  /** 0 awaiting payment, 1 paid and waiting for the platform, 2 handled. */
  status: number;
  created_at: number;
}

declare module '../types.js' {
  interface Database {
    service_orders: ServiceOrdersTable;
  }
}
