import { z } from 'zod';
import { endpoint, pageParam } from './endpoint';
import { PROOF_TABS, RIGHT_TYPES, TASK_ORDERS } from './limits';

// Rights-protection bounties: brands and their tasks, posts of evidence to a brand, and the
// user's records of those posts with their review. Rewards are in yuan.

/** A row of the task lists. */
export const TaskRow = z.object({
  id: z.number().int(),
  /** Full address of the task's picture. */
  image: z.string(),
  title: z.string(),
  /** The kind of right ("商标权", ...). */
  type_text: z.string(),
  /** Reward per adopted post, yuan. */
  eward: z.number(),
  /** Posts adopted so far, and how many the task pays for. */
  now_num: z.number().int(),
  all_num: z.number().int(),
  lawfirm: z.string(),
});
export type TaskRow = z.output<typeof TaskRow>;

export const TaskDetail = TaskRow.extend({
  brand: z.string(),
  brand_summary: z.string(),
  brand_id: z.number().int(),
  brand_image: z.string(),
  /** Plain text with line breaks: what to capture. */
  content: z.string(),
  /** Plain text with line breaks: how to tell the genuine product. */
  remark: z.string(),
  /** Full addresses of the pictures of each section. */
  certificate_images: z.array(z.string()),
  Identify_images: z.array(z.string()),
  detail_images: z.array(z.string()),
});
export type TaskDetail = z.output<typeof TaskDetail>;

export const BrandRow = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Full address of the logo. */
  image: z.string(),
});
export type BrandRow = z.output<typeof BrandRow>;

export const BrandDetail = BrandRow.extend({
  summary: z.string(),
  /** The reward a post to the brand is offered, yuan; 0 when no task of it is open. */
  eward: z.number(),
});
export type BrandDetail = z.output<typeof BrandDetail>;

/** A row of the user's proof records. */
export const ProofRecord = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Kinds of the posted files ("图片、视频"). */
  type: z.string(),
  /** MB, two decimals. */
  filesize: z.number(),
  createtime_text: z.string(),
  /** wait, ing, accept or notaccept. */
  status: z.string(),
});
export type ProofRecord = z.output<typeof ProofRecord>;

export const ProofRecordDetail = z.object({
  id: z.number().int(),
  title: z.string(),
  type: z.string(),
  status_text: z.string(),
  /** The latest step's text. */
  status_info: z.string(),
  status_color: z.string(),
  /** Empty when the post went to no task. */
  lawfirm: z.string(),
  brand: z.string(),
  lat: z.number(),
  lng: z.number(),
  address: z.string(),
});
export type ProofRecordDetail = z.output<typeof ProofRecordDetail>;

/** A step of a post's review. */
export const ProofLogEntry = z.object({
  title: z.string(),
  createtime_text: z.string(),
  info: z.string(),
  /** The leaf hash of the post's ledger entry, shortened; empty for steps after the first. */
  proof_hash: z.string(),
  proof_hash_all: z.string(),
  /** Hashes of the posted files, shortened and in full; empty for steps after the first. */
  file_hash: z.array(z.string()),
  file_hash_all: z.array(z.string()),
});
export type ProofLogEntry = z.output<typeof ProofLogEntry>;

/** A posted file, as it was posted. */
export const ProofFile = z.object({
  /** Signed full address of the file. */
  url: z.string(),
  /** Signed full address of its preview; empty without one. */
  thumb: z.string(),
  /** image, video, audio or file. */
  type: z.string(),
  filename: z.string(),
  /** Empty when the item was removed since. */
  createtime_show: z.string(),
  /** MB, two decimals; 0 when the item was removed since. */
  filesize: z.number(),
});
export type ProofFile = z.output<typeof ProofFile>;

/** How the app sends the face photo: a data address, whose bytes the backend checks are a JPEG. */
export const FACE_DATA = /^data:image\/(jpe?g|png);base64,/i;

const id = z.coerce
  .number()
  .int()
  .min(1)
  .max(2 ** 31);
// The task a user responded to; absent or empty when a post goes to a brand alone.
const taskId = z.preprocess((v) => (v === '' ? undefined : v), id.optional());
const page = pageParam(10000).default(1);
const WHERE = '请获取当前取证位置';
const BRAND = '请选择要提交到的品牌方';
const recordId = z.object({
  id: z.coerce
    .number({ message: '参数错误：id' })
    .int()
    .min(1)
    .max(2 ** 31),
});

export const bounty = {
  '/task/list': endpoint({
    method: 'GET',
    path: '/task/list',
    summary: 'The newest open tasks (type "new"), or a page of open tasks of a kind of right (0 every kind) in an order',
    public: true,
    query: z.object({
      /** "new" for the newest tasks (page and order do not apply), else a kind of right. */
      type: z.union([z.literal('new'), z.coerce.number().int().min(0).max(RIGHT_TYPES.length)]).default(0),
      page,
      order: z.coerce.number().int().min(1).max(TASK_ORDERS.length).default(1),
    }),
    reply: z.array(TaskRow),
  }),
  '/task/detail': endpoint({
    method: 'GET',
    path: '/task/detail',
    summary: 'An open task with its brand and pictures',
    public: true,
    query: z.object({ id }),
    reply: TaskDetail,
  }),
  '/brand/list': endpoint({
    method: 'GET',
    path: '/brand/list',
    summary: 'A page of the brands a post may go to',
    public: true,
    query: z.object({ page }),
    reply: z.array(BrandRow),
  }),
  '/brand/detail': endpoint({
    method: 'GET',
    path: '/brand/detail',
    summary: "A brand with the reward a post to it is offered: the task's responded to, else its newest open task's",
    public: true,
    query: z.object({ id, task_id: taskId }),
    reply: BrandDetail,
  }),
  '/proof/add': endpoint({
    method: 'POST',
    path: '/proof/add',
    summary: "Posts the user's own stored evidence to a brand, with the place and a live face photo; identity-verified users only",
    body: z.object({
      content: z.string().max(2000).optional(),
      /** Evidence ids joined with ",". */
      files: z
        .string()
        .max(2000)
        .transform((s) =>
          s
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean),
        )
        .pipe(
          z.array(
            z
              .string()
              .regex(/^\d{1,9}$/, '证据不存在')
              .transform(Number),
          ),
        ),
      bid: z.coerce
        .number({ message: BRAND })
        .int()
        .min(1, BRAND)
        .max(2 ** 31),
      task_id: taskId,
      lng: z.coerce.number({ message: WHERE }).min(-180).max(180),
      lat: z.coerce.number({ message: WHERE }).min(-90).max(90),
      address: z.string().trim().min(1, WHERE).max(500),
      info: z.string().max(2000).default(''),
      /** The face photo as a data address of a JPEG. */
      user_img: z.string({ message: '请完成刷脸认证' }).regex(FACE_DATA, '请完成刷脸认证'),
    }),
    reply: z.object({ id: z.number().int() }),
  }),
  '/proof/list': endpoint({
    method: 'GET',
    path: '/proof/list',
    summary: "A page of the user's posts of a tab (0 all, 1 under review, 2 adopted, 3 not adopted), newest first",
    query: z.object({
      page,
      type: z.coerce
        .number()
        .int()
        .min(0)
        .max(PROOF_TABS.length - 1)
        .default(0),
    }),
    reply: z.object({ list: z.array(ProofRecord) }),
  }),
  '/proof/detail': endpoint({
    method: 'GET',
    path: '/proof/detail',
    summary: "One of the user's posts with its state; another user's reads as missing",
    query: recordId,
    reply: ProofRecordDetail,
  }),
  '/proof/log': endpoint({
    method: 'GET',
    path: '/proof/log',
    summary: "The review steps of one of the user's posts, the current one first",
    query: recordId,
    reply: z.array(ProofLogEntry),
  }),
  '/proof/files': endpoint({
    method: 'GET',
    path: '/proof/files',
    summary: "The files of one of the user's posts in posting order, kept even when an item was removed since",
    query: recordId,
    reply: z.array(ProofFile),
  }),
} as const;
