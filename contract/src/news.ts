/*
 * Describes the article endpoints as data: zod schemas give the shape of a list row and of a whole
 * article, and the exported table ties each path to its method, input and reply. The three reads
 * are marked public; the like is not. Both listings answer with the same row, which lacks the
 * author and the text, so a reader of those goes through the detail endpoint with the row's id.
 */
import { z } from 'zod';
import { endpoint, pageParam } from './endpoint';

export const NewsItem = z.object({
  id: z.number().int(),
  title: z.string(),
  createtime_text: z.string(),
  view: z.number().int(),
  like: z.number().int(),
  /** Full address of the cover picture. */
  image: z.string(),
});
export type NewsItem = z.output<typeof NewsItem>;

export const NewsDetail = z.object({
  id: z.number().int(),
  title: z.string(),
  author: z.string(),
  createtime_text: z.string(),
  view: z.number().int(),
  like: z.number().int(),
  /** Rich text; the app sanitises it before showing it. */
  content: z.string(),
});
export type NewsDetail = z.output<typeof NewsDetail>;

/**
 * Coercion lets a query's "12" and a body's 12 both arrive as 12. The message belongs to the lower
 * bound alone: "0" and "-3" get it, while "abc" and "1.5" fail the number and whole-number checks
 * instead.
 */
const articleId = z.coerce.number().int().min(1, '文章不存在或已下架');

export const news = {
  '/news/index': endpoint({
    method: 'GET',
    path: '/news/index',
    summary: 'The latest articles, a page of all articles, or those whose title holds a keyword',
    public: true,
    query: z.object({ keyword: z.string().max(100).optional(), page: pageParam().optional() }),
    reply: z.array(NewsItem),
  }),
  '/news/list': endpoint({
    method: 'GET',
    path: '/news/list',
    summary: 'A page of one category; an unknown category is a category without articles',
    public: true,
    query: z.object({
      /** The category, 0 to 3; any other text is a category without articles (null). */
      id: z
        .string()
        .max(20)
        .default('')
        .transform((id) => (/^[0-3]$/.test(id) ? Number(id) : null)),
      page: pageParam().default(1),
    }),
    reply: z.array(NewsItem),
  }),
  '/news/detail': endpoint({
    method: 'GET',
    path: '/news/detail',
    summary: 'One published article; reading it counts a view',
    public: true,
    query: z.object({ id: articleId }),
    reply: NewsDetail,
  }),
  '/news/like': endpoint({
    method: 'POST',
    path: '/news/like',
    summary: 'Likes an article, once per user',
    body: z.object({ news_id: articleId }),
    reply: z.null(),
  }),
} as const;
