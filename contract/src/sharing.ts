import { z } from 'zod';
import { endpoint, idList } from './endpoint';
import { EvidenceItem } from './evidence';

// Sharing: shares made as a link or a poster, accepting them, the records of both sides, and
// the download log. Times left are words ("2天23小时", "永久有效"); `createtime` is milliseconds.

/** A poster share: the signed address of its PNG, and the share number its QR code carries. */
export const PosterShare = z.object({ url: z.string(), no: z.string() });
export type PosterShare = z.output<typeof PosterShare>;

/** A link share: the sender's name as the receiver sees it, the link, and the extraction code. */
export const LinkShare = z.object({ name: z.string(), url: z.string(), code: z.string() });
export type LinkShare = z.output<typeof LinkShare>;

/** One of the user's own shares that still runs or ran out. */
export const ShareRecord = z.object({
  id: z.number().int(),
  /** The remark. */
  name: z.string(),
  end_time_text: z.string(),
  createtime_text: z.string(),
  createtime: z.number().int(),
});
export type ShareRecord = z.output<typeof ShareRecord>;

/** A share the user accepted; `id` is the record's, which the removal and the detail take. */
export const ReceivedRecord = z.object({
  id: z.number().int(),
  /** The sharer's remark. */
  accept_name: z.string(),
  /** The time left, "已停止" or "已过期". */
  end_time_text: z.string(),
  createtime_text: z.string(),
  createtime: z.number().int(),
});
export type ReceivedRecord = z.output<typeof ReceivedRecord>;

/** An entry of the download log: the item, and how often, when last and to where it was downloaded. */
export const DownloadEntry = EvidenceItem.extend({
  download_id: z.number().int(),
  updatetime_text: z.string(),
  num: z.number().int(),
  /** The path on the phone the item was last saved to. */
  last_dir: z.string(),
});
export type DownloadEntry = z.output<typeof DownloadEntry>;

/** Record ids joined with ","; the backend reads them as positive whole numbers. */
/** Record ids joined with ","; none refuses with "请先选择文件！". */
const recordIds = z.string().transform((text, ctx) => {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const refuse = (message: string) => {
    ctx.issues.push({ code: 'custom', message, input: text });
    return z.NEVER;
  };
  if (!parts.length) return refuse('请先选择文件！');
  const ids = parts.map(Number);
  return ids.some((n) => !Number.isSafeInteger(n) || n <= 0) ? refuse('参数错误：ids') : ids;
});
const idsBody = z.object({ ids: recordIds });
/** Without an id the list of records; with one, the items of that record's share. */
const maybeId = z.object({ id: z.string().regex(/^\d+$/, '参数错误：id').transform(Number).optional() });

export const sharing = {
  '/share/create': endpoint({
    method: 'POST',
    path: '/share/create',
    summary: 'Shares the selected items (folders as the files in them now) as a link, or with type "poster" as a poster with its QR code',
    body: z.object({
      /** Item ids joined with ","; folders as the negative of their id. */
      ids: idList(),
      name: z.string().max(100, '分享备注不能超过100个字').default(''),
      code: z
        .string()
        .max(20, '提取码太长')
        .regex(/^[0-9A-Za-z]*$/, '提取码只能是字母和数字')
        .default(''),
      /** "3", "14", "30" or "永久"; empty for the shortest. */
      validity_time: z.string().default(''),
      type: z.string().default(''),
    }),
    reply: z.union([PosterShare, LinkShare]),
  }),
  '/share/accept': endpoint({
    method: 'POST',
    path: '/share/accept',
    summary:
      "Accepts another user's open share by its number and extraction code; wrong codes are limited per share by user and by address",
    // A scan sends every key of the code's query; only the share number and the code matter.
    body: z.object({ no: z.string().max(100).default(''), code: z.string().max(100).default('') }).loose(),
    reply: z.null(),
  }),
  '/share/share_view': endpoint({
    method: 'POST',
    path: '/share/share_view',
    summary: "The user's shares newest first, or with an id the items of one of them while it is open",
    body: maybeId,
    reply: z.union([z.array(ShareRecord), z.array(EvidenceItem)]),
  }),
  '/share/accept_view': endpoint({
    method: 'POST',
    path: '/share/accept_view',
    summary: 'The shares the user accepted, or with a record id the items of that share while it is open',
    body: maybeId,
    reply: z.union([z.array(ReceivedRecord), z.array(EvidenceItem)]),
  }),
  '/share/cancel': endpoint({
    method: 'POST',
    path: '/share/cancel',
    summary: "Stops the user's shares; one id that is not theirs refuses them all",
    body: idsBody,
    reply: z.null(),
  }),
  '/share/delete': endpoint({
    method: 'POST',
    path: '/share/delete',
    summary: "Removes records of accepted shares from the user's list",
    body: idsBody,
    reply: z.null(),
  }),
  '/download/log': endpoint({
    method: 'POST',
    path: '/download/log',
    summary: "The user's download log, latest first; items no longer readable keep their entry without addresses",
    body: z.object({}),
    reply: z.array(DownloadEntry),
  }),
  '/download/delete': endpoint({
    method: 'POST',
    path: '/download/delete',
    summary: "Removes entries of the user's download log",
    body: idsBody,
    reply: z.null(),
  }),
} as const;
