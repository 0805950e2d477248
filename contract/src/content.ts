import { z } from 'zod';
import { endpoint, pageParam } from './endpoint';
import { CONSULT_DISPUTES, DOCUMENT_TYPES, FEEDBACK_LENGTH, FEEDBACK_PICTURES } from './limits';
import { payTypeParam, tradeNoParam } from './member';

// Content and legal services: banners, document templates, the law firm, text pages, the
// service phone, feedback with its pictures, consultations and applications to be contacted.

export const Banner = z.object({
  id: z.number().int(),
  /** Full address of the picture (PNG, which every browser shows). */
  image: z.string(),
  /** The same picture as WebP and as AVIF, smaller; empty where not kept. */
  webp: z.string(),
  avif: z.string(),
  /** The banner's title. */
  content: z.string(),
  /** Where a tap leads (a page path or an address); may be empty. */
  url: z.string(),
});
export type Banner = z.output<typeof Banner>;

export const DocumentItem = z.object({
  id: z.number().int(),
  filename: z.string(),
  /** Size in MB as display text, two decimals. */
  filesize: z.string(),
  /** Signed address of the file: a PDF opens inline, other office files download under their name. */
  url: z.string(),
});
export type DocumentItem = z.output<typeof DocumentItem>;

export const DocumentPage = z.object({
  list: z.array(DocumentItem),
  total: z.number().int(),
  totalPage: z.number().int(),
});
export type DocumentPage = z.output<typeof DocumentPage>;

/** A law firm's page, or one of the service's text pages (agreements, notices). */
export const RichPage = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Rich text; the app sanitises it before showing it. */
  content: z.string(),
});
export type RichPage = z.output<typeof RichPage>;

export const UploadedPicture = z.object({
  /** Signed path of the picture, as sent back with a form that names it. */
  url: z.string(),
  /** The same address with the server's origin. */
  fullurl: z.string(),
});
export type UploadedPicture = z.output<typeof UploadedPicture>;

const feedbackText = '请输入反馈留言!';
const contactText = '请输入正确联系方式便于我们联系您';
const disputeText = '请选择纠纷类型';

export const content = {
  '/ad/index': endpoint({
    method: 'GET',
    path: '/ad/index',
    summary: 'Shown banners of a place: "index" (home, the default) or "news" (discover)',
    // The home tab shows them before anyone has signed in.
    public: true,
    query: z.object({ type: z.string().trim().max(20).optional() }),
    reply: z.array(Banner),
  }),
  '/document/list': endpoint({
    method: 'GET',
    path: '/document/list',
    summary: 'A page of document templates of a tab (0 the hot list), whose name holds a keyword',
    public: true,
    query: z.object({
      page: pageParam().default(1),
      type: z.coerce
        .number()
        .int()
        .min(0)
        .max(DOCUMENT_TYPES.length - 1)
        .default(0),
      keyword: z.string().max(100).default(''),
    }),
    reply: DocumentPage,
  }),
  '/lawfirm/detail': endpoint({
    method: 'GET',
    path: '/lawfirm/detail',
    summary: 'A published law firm',
    public: true,
    query: z.object({ id: z.coerce.number().int().min(1, '律所不存在') }),
    reply: RichPage,
  }),
  '/page/detail': endpoint({
    method: 'GET',
    path: '/page/detail',
    summary: 'A text page of the service; agreements are read before signing in',
    public: true,
    query: z.object({ id: z.coerce.number({ error: '页面不存在' }).int('页面不存在').positive('页面不存在') }),
    reply: RichPage,
  }),
  '/index/getKefu': endpoint({
    method: 'GET',
    path: '/index/getKefu',
    summary: 'The phone number of the customer service',
    public: true,
    query: z.object({}),
    reply: z.string(),
  }),
  '/common/upload': endpoint({
    method: 'POST',
    path: '/common/upload',
    summary: 'Uploads one picture: an avatar (type "avatar") or a feedback picture',
    form: z.object({ type: z.string().optional() }),
    files: ['file'],
    reply: UploadedPicture,
  }),
  '/feedback/index': endpoint({
    method: 'POST',
    path: '/feedback/index',
    summary: 'Files a feedback with up to three pictures the user uploaded',
    body: z.object({
      content: z
        .string({ error: feedbackText })
        .trim()
        .min(1, feedbackText)
        .min(FEEDBACK_LENGTH.min, `留言必须大于${FEEDBACK_LENGTH.min}个字符`)
        .max(FEEDBACK_LENGTH.max, `留言不能超过${FEEDBACK_LENGTH.max}个字符`),
      mobile: z
        .string({ error: contactText })
        .trim()
        .regex(/^1[3-9]\d{9}$/, contactText),
      /** Picture paths of upload replies, joined with ",". */
      images: z
        .string()
        .max(3000)
        .optional()
        .default('')
        .transform((text) =>
          text
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        )
        .refine((images) => images.length <= FEEDBACK_PICTURES, `最多支持${FEEDBACK_PICTURES}张图片`),
    }),
    reply: z.null(),
  }),
  '/service/pay': endpoint({
    method: 'POST',
    path: '/service/pay',
    summary: 'Books a lawyer consultation awaiting its payment, under the trade number the app chose',
    // Descriptions and contacts are kept as typed: the app does not trim them either.
    body: z.object({
      tradeNo: tradeNoParam,
      payType: payTypeParam,
      /** Yuan; must be the service's price. */
      money: z.string().max(20),
      type: z.coerce.number().int().min(1, disputeText).max(CONSULT_DISPUTES.length, disputeText),
      content: z.string().min(1, '请简单描述您的纠纷内容！').max(2000, '纠纷描述太长了'),
      contact: z.string().min(1, '请留下您的联系方式！').max(200, '联系方式太长了'),
      /** 0 remote, 1 at the law firm, 2 at a place the user names. */
      meettype: z.coerce.number().int().min(0, '见面方式不正确').max(2, '见面方式不正确'),
      address: z.string().max(500, '见面地址太长了').default(''),
    }),
    reply: z.null(),
  }),
  '/apply/add': endpoint({
    method: 'POST',
    path: '/apply/add',
    summary: 'Asks to be contacted: 1 to post a bounty (with pictures in info), 2 for a team discount',
    body: z.object({
      type: z.coerce.number().int({ message: '暂不受理该类申请' }),
      nickname: z.string().trim().min(1, '请填写您的称谓').max(50, '称谓太长了'),
      mobile: z.string().trim().min(1, '请填写您的联系方式').max(50, '联系方式太长了'),
      info: z.string().max(2000, '备注说明太长了').default(''),
    }),
    reply: z.null(),
  }),
} as const;
