// Page sizes, limits and tables that both sides use. Plain values only (no schemas), so the app
// takes them without the schema library in its bundle.

/** A mainland mobile number as accounts take it. */
export const MOBILE = /^1\d{10}$/;
/** Length of a password, in characters. */
export const PASSWORD_LENGTH = { min: 6, max: 64 } as const;
/** Digits of an SMS code. */
export const SMS_CODE_DIGITS = 6;

/** Rows per page of the document templates. */
export const DOCUMENT_PAGE_SIZE = 10;
/** Tabs of the template list by position: 0 is the hot list across all categories, 1 to 3 are template types. */
export const DOCUMENT_TYPES = ['热门推荐', '民事', '商事', '法律文书'] as const;
/** Consultation prices in fen: a remote consultation, and a meeting at the law firm or a named place. */
export const CONSULT_PRICE_FEN = { remote: 990, meeting: 9900 } as const;
/** Dispute types of a consultation: position + 1 is the `type` sent. */
export const CONSULT_DISPUTES = ['合同纠纷', '劳动劳务', '婚姻继承', '知识产权', '交通事故', '产权纠纷', '银行借贷', '其他问题'] as const;
/** Length of a feedback message, in characters. */
export const FEEDBACK_LENGTH = { min: 10, max: 140 } as const;
/** Pictures one feedback may carry. */
export const FEEDBACK_PICTURES = 3;

/** Rows per page of the paged discover lists; the app's list asks again while a full page came. */
export const NEWS_PAGE_SIZE = 10;
/** The discover page shows this many of the latest articles. */
export const NEWS_LATEST = 10;
/** Discover categories by their id ("0" to "3"). */
export const NEWS_CATEGORIES = ['有效依据', '典型案例', '留痕指南', '法律服务'] as const;

/** Validity choices of a share, in days; "永久" has no end. */
export const SHARE_VALIDITIES = ['3', '14', '30', '永久'] as const;
export type ShareValidity = (typeof SHARE_VALIDITIES)[number];

/** Rows per page of the member lists (wallet, points, purchases); a shorter page is the last one. */
export const MEMBER_PAGE_SIZE = 10;

/** A membership level: reached at `min` points, it grants `spaceMb` of storage. */
export interface Level {
  name: string;
  min: number;
  spaceMb: number;
}

/** Membership levels by points, lowest first; the rules page shows the same table. */
export const LEVELS: readonly Level[] = [
  { name: '青铜', min: 0, spaceMb: 100 },
  { name: '白银', min: 100, spaceMb: 200 },
  { name: '黄金', min: 500, spaceMb: 500 },
  { name: '钻石', min: 2000, spaceMb: 1024 },
  { name: '大师', min: 5000, spaceMb: 3072 },
  { name: '王者', min: 10000, spaceMb: 10240 },
];

/** A size in MB as packages and levels show it: whole gigabytes as "G", otherwise "M". */
export function sizeText(mb: number): string {
  return mb >= 1024 && mb % 1024 === 0 ? `${mb / 1024}G` : `${mb}M`;
}

/** A trade number the app makes for one payment attempt. */
export const TRADE_NO = /^[A-Za-z0-9_-]{6,64}$/;

/** Rows per page of the bounty task and brand lists; a shorter page is the last one. */
export const BOUNTY_PAGE_SIZE = 10;
/** The bounty home shows this many of the newest tasks. */
export const BOUNTY_LATEST = 6;
/** Kinds of right a task protects: position + 1 is a task's `type`; 0 in a list query means every kind. */
export const RIGHT_TYPES = ['商标权', '专利权', '著作权'] as const;
/** Sort orders of the task list, by the `order` a query sends. */
export const TASK_ORDERS = [
  { order: 1, text: '全部委托' },
  { order: 2, text: '最高悬赏' },
  { order: 3, text: '剩余次数' },
  { order: 4, text: '最新发布' },
] as const;
/** Files one evidence post may carry. */
export const POST_FILES = 50;
/** Pictures one bounty application may carry. */
export const APPLY_PICTURES = 5;
/** Rows per page of the proof records. */
export const PROOF_PAGE_SIZE = 10;
/** Tabs of the proof records by position, the `type` a query sends: all, under review, adopted, not adopted. */
export const PROOF_TABS = ['全部', '审核中', '已采纳', '未采纳'] as const;

/** Rows per page of the evidence lists and the recycle bin; `totalPage` counts pages of this size. */
export const EVIDENCE_PAGE_SIZE = 20;
/** Characters of a folder name. */
export const FOLDER_NAME_MAX = 50;
/** Origins of the evidence lists' main tabs, the `save_type` a list query sends. */
export const SAVE_TYPES = ['all', 'get', 'save'] as const;
export type SaveType = (typeof SAVE_TYPES)[number];
/**
 * The kind tabs of the evidence lists: a main tab's `key` is the `save_type` sent, a sub tab's
 * position the `type`, and `kinds` what each sub tab lists. "全部" lists recent files (0) and folders (1).
 */
export const EVIDENCE_TABS = [
  { text: '全部', key: 'all', subs: ['最近文件', '文件夹'], kinds: [] },
  { text: '取证', key: 'get', subs: ['图片', '视频', '录音'], kinds: ['image', 'video', 'audio'] },
  { text: '存证', key: 'save', subs: ['图片', '视频', '音频', '其他'], kinds: ['image', 'video', 'audio', 'file'] },
] as const satisfies readonly { text: string; key: SaveType; subs: readonly string[]; kinds: readonly string[] }[];
