import type { Generated } from 'kysely';

/** One SMS code sent to a number for one event; only a hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** register | resetpwd */
  event: string;
  code_hash: string;
  /** Client address that asked for it, for the per-address daily cap. */
  ip: string;
  /** Wrong tries so far; the code is dead at the limit. */
  tries: number;
  created_at: number;
  expires_at: number;
  /** Set when registration or reset has spent the code. */
  used_at: number | null;
}

/** A business token the face service issued to a user, and whether a pass was recorded for it. */
export interface FaceChecksTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  passed_at: number | null;
  /** Set when legalize/update has taken the pass. */
  used_at: number | null;
}

/** One-tap credentials the carrier sandbox issued for a number. */
export interface CarrierTokensTable {
  id: Generated<number>;
  token_hash: string;
  openid: string;
  mobile: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A picture a user uploaded through /common/upload (avatars, feedback pictures). */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  sha256: string;
  mimetype: string;
  size: number;
  /** avatar | image */
  purpose: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  mobile: string;
  /** SHA-256 of each attached picture, joined with ",". */
  images: string;
  created_at: number;
}

/** Text pages of the service (about us, agreements, notices), shown by id. */
export interface SinglePagesTable {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}

declare module '../types.js' {
  interface Database {
    sms_codes: SmsCodesTable;
    face_checks: FaceChecksTable;
    carrier_tokens: CarrierTokensTable;
    uploads: UploadsTable;
    feedback: FeedbackTable;
    single_pages: SinglePagesTable;
  }
}
