/**
 * The outbox group: captures and deposited files kept in durable device storage until the backend
 * holds them. A page writes what it is about to send here first, then asks for it to be sent;
 * the outbox also sends on its own whenever the app runs and the network is up.
 */

import type { CaptureFields, DataOf, Endpoints, Envelope, StoredItem } from '@vaskel/contract';

/** What an item holds. */
export type OutboxKind = 'image' | 'video' | 'audio' | 'file';

/** An upload endpoint that completes a resumable upload. */
export type OutboxEndpoint = keyof Pick<Endpoints, '/common/uploadFile' | '/common/uploadVideo' | '/common/upload_imgs'>;

/**
 * What a reply carries for the outbox: what its upload endpoint answered (the item it stored;
 * `/common/upload_imgs` answers with its deposits' ids and items), the ids its save certified,
 * only the item's id when an earlier attempt had the upload's answer, or null with a refusal.
 */
export type OutboxData = DataOf<OutboxEndpoint> | DataOf<'/database/save'> | Pick<StoredItem, 'id'> | null;

/** A reply envelope as the backend sends it. */
export type OutboxReply = Envelope<OutboxData>;

/** The item a reply names first, as far as it says: its id and its preview picture. */
export function repliedItem(data: OutboxData): { id?: number; thumb?: string } {
  if (!data) return {};
  if ('ids' in data) return { id: data.ids?.[0], thumb: 'items' in data ? data.items?.[0]?.thumb : undefined };
  if ('id' in data) return { id: data.id, thumb: 'thumb' in data ? data.thumb : undefined };
  return {};
}

/** A deposit is completed by /database/save once its page submitted it. */
export interface OutboxDeposit {
  /** False while the deposit page is open and has not submitted: the item is not sent on its own. */
  submitted: boolean;
  /** `lng` and `lat` sent with /database/save (image, video and audio deposits); null sends none. */
  place: { lng: number | ''; lat: number | '' } | null;
}

/**
 * waiting: to be sent; sending: on its way; refused: the backend said no (`error` tells why);
 * draft: a deposit whose page has not submitted it yet.
 */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'draft';

/** One capture or deposit on the device. */
export interface OutboxItem {
  id: string;
  /** The signed-in user who captured it: it is sent only under that user's session. */
  userId: number;
  kind: OutboxKind;
  /** The page that captured or deposited it. */
  page: string;
  /** The file's display name. */
  name: string;
  size: number;
  /** MIME type of the bytes. */
  type: string;
  /** SHA-256 of the bytes, computed on the device while they were written (lower-case hex). */
  sha256: string;
  /** The device's clock when the piece was captured, ms since the Unix epoch. */
  capturedAt: number;
  place: { lat: number | ''; lng: number | '' };
  endpoint: OutboxEndpoint;
  /** The capture upload form sent with it (type, lat, lng, file_type, save_type). */
  form: CaptureFields;
  /** Present for deposits. */
  deposit?: OutboxDeposit;
  /** A video's first frame is kept with it and sent to /common/uploadThumb after it. */
  hasThumb: boolean;
  state: OutboxState;
  /** Whole percent sent while sending. */
  progress: number;
  /** The backend's refusal, as it worded it. */
  error: string;
  /** The refusal is a full quota: the list offers the purchase page. */
  quota: boolean;
  createdAt: number;
  /** The backend's item once the bytes arrived (a deposit's stays pending until /database/save). */
  itemId?: number;
  /** The preview picture the backend gave that item (`thumb`), for the deposit page's tile. */
  itemThumb?: string;
  /** The resumable upload's address, once made. */
  uploadUrl?: string;
  /** Whether the frame went with the item already. */
  thumbSent?: boolean;
  /** The device's manifest is kept beside the bytes (a format that cannot carry one, a file above the signing budget). */
  hasSidecar?: boolean;
  sidecarSent?: boolean;
}

/** What a page hands the outbox: the bytes, and what the item says of them. */
export type OutboxInput = Pick<OutboxItem, 'name' | 'kind' | 'page' | 'userId' | 'capturedAt' | 'place' | 'endpoint' | 'form'> & {
  file: Blob;
  /** A video's first frame, sent after the video. */
  thumb?: Blob | null;
  /** The device's manifest of the bytes when they could not carry it, sent after them. */
  sidecar?: Blob | null;
  /** Makes the item a deposit draft: sent only when asked, completed once submitted. */
  deposit?: boolean;
};

/** The item a put makes of its input, once its bytes are kept and hashed. */
export function itemFrom(input: OutboxInput, id: string, sha256: string, now = Date.now()): OutboxItem {
  return {
    id,
    userId: input.userId,
    kind: input.kind,
    page: input.page,
    name: input.name,
    size: input.file.size,
    type: input.file.type || 'application/octet-stream',
    sha256,
    capturedAt: input.capturedAt,
    place: input.place,
    endpoint: input.endpoint,
    form: input.form,
    deposit: input.deposit ? { submitted: false, place: null } : undefined,
    hasThumb: !!input.thumb,
    hasSidecar: !!input.sidecar,
    state: input.deposit ? 'draft' : 'waiting',
    progress: 0,
    error: '',
    quota: false,
    createdAt: now,
  };
}

/**
 * How one send ended. done: the backend answered with the item (its reply; for a video also
 * the code of its frame's upload); refused: the backend said no; waiting: no answer yet (no
 * network, or none within the patience asked for), the item stays and goes later by itself.
 */
export type SendOutcome =
  | { status: 'done'; reply: OutboxReply; thumbCode?: number }
  | { status: 'refused'; reply: OutboxReply; quota: boolean }
  | { status: 'waiting' };

/** The signed-in user as the outbox sends for them, also from the background. */
export interface OutboxSession {
  userId: number;
  token: string;
}

/** The outbox group's operations. */
export interface OutboxPort {
  /**
   * Writes the bytes and the record to durable storage, hashing while writing; resolves once
   * both are on the device. Nothing is sent yet.
   */
  put(input: OutboxInput): Promise<OutboxItem>;
  /** The items of a user (all users when none is named), oldest first. */
  list(userId?: number): Promise<OutboxItem[]>;
  /**
   * Sends one item now. `patienceMs`: resolve `waiting` when no byte has moved for that long,
   * while the item goes on in the background. Resolves `waiting` at once without a network or
   * when the item's user is not the one signed in.
   */
  send(id: string, opts?: { patienceMs?: number }): Promise<SendOutcome>;
  /** Marks deposit drafts as submitted, with the place /database/save sends; they then go by themselves. */
  submit(ids: string[], place: OutboxDeposit['place']): Promise<void>;
  /** Removes an item and its bytes (and its unfinished upload on the backend). */
  remove(id: string): Promise<void>;
  /** An address an <img> can show: a picture's own bytes or a video's frame; empty when there is none. */
  pictureUrl(id: string): Promise<string>;
  /** Runs `listener` whenever an item is added, changes or leaves; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** The signed-in user, or null after sign-out: only that user's items are sent. */
  setSession(session: OutboxSession | null): Promise<void>;
  /** Sends every waiting item of the signed-in user (refused ones too when `all`). */
  flush(opts?: { all?: boolean }): Promise<void>;
  /** Begins sending by itself: now, when the network returns, when the app shows, on a timer, in the background. */
  start(): void;
}
