import type { Envelope } from '@vaskel/contract';
import { CAPTURE_TIME_FIELD, UPLOAD_ID_FIELD, UPLOAD_REFUSALS } from '@vaskel/contract/uploads';
import type { OutboxItem, OutboxReply, SendOutcome } from '../definitions';
import { envelopeOf, NoReply, ReplyError, SignedOut, type Api, type Reply } from '../../net/transport/api';
import { sendResumable, UploadFailed } from './tus';

export { NoReply, SignedOut };

export interface Delivery {
  outcome: SendOutcome;
  /** What to keep of the item; null when it has arrived and leaves the outbox. */
  keep: Partial<OutboxItem> | null;
}

export interface DeliveryHooks {
  /** Whole percent of the bytes sent. */
  progress(percent: number): void;
  /** Something worth keeping at once (the upload's address, the backend's item). */
  save(patch: Partial<OutboxItem>): Promise<void>;
}

const refusal = (reply: OutboxReply): SendOutcome => ({ status: 'refused', reply, quota: reply.msg === UPLOAD_REFUSALS.quotaFull });

/**
 * A call's envelope; a refusal under an error status is one too (the item is refused with its
 * text). A 401 rejects with `SignedOut`; a reply that is no envelope counts as none.
 */
async function envelope<T>(call: Promise<Reply<T>>): Promise<Envelope<T | null>> {
  try {
    return (await call).data;
  } catch (err) {
    if (err instanceof SignedOut || !(err instanceof ReplyError)) throw err;
    if (err.envelope) return err.envelope as Envelope<null>;
    throw new NoReply(`unreadable reply (${err.status})`);
  }
}

/** The item the completion answered with: its id, SHA-256 and preview picture. */
function itemOf(reply: OutboxReply): { id: number; sha256: string; thumb?: string } | null {
  const data = reply.data && 'items' in reply.data ? reply.data.items?.[0] : reply.data;
  if (!data || !('id' in data) || !('sha256' in data)) return null;
  const thumb = 'thumb' in data && typeof data.thumb === 'string' ? data.thumb : undefined;
  return typeof data.id === 'number' && typeof data.sha256 === 'string' ? { id: data.id, sha256: data.sha256, thumb } : null;
}

/**
 * Delivers one item as far as it can go: its bytes as a resumable upload, the completion at its
 * endpoint (with the device's capture time), a video's frame, and a submitted deposit's save.
 * Each step is kept as it succeeds, so a later attempt goes on from there. The item leaves the
 * outbox only once the backend answered with an item of the device's SHA-256.
 */
export async function deliver(
  item: OutboxItem,
  bytes: () => Promise<Blob | null>,
  thumb: () => Promise<Blob | null>,
  t: Api,
  hooks: DeliveryHooks,
  /** The device's manifest kept beside the bytes, when it has one. */
  sidecar: () => Promise<Blob | null> = async () => null,
): Promise<Delivery> {
  let current = { ...item };
  const keep = async (patch: Partial<OutboxItem>) => {
    current = { ...current, ...patch };
    await hooks.save(patch);
  };
  let reply: OutboxReply | undefined;
  let thumbCode: number | undefined;
  const refused = (outcome: SendOutcome): Delivery => ({
    outcome,
    keep: outcome.status === 'refused' ? { state: 'refused', error: outcome.reply.msg, quota: outcome.quota } : {},
  });

  // A deposit found gone at its save is sent again from its bytes, once.
  for (let round = 0; round < 2; round++) {
    if (current.itemId === undefined) {
      const got = await arrive(current, bytes, t, hooks, keep);
      if (got.status !== 'done') return refused(got);
      reply = got.reply;
    }
    if (current.hasThumb && !current.thumbSent) {
      const frame = await thumb();
      thumbCode = 0;
      if (frame) {
        const sent = t.upload('/common/uploadThumb', {
          fields: { vid: String(current.itemId) },
          files: [{ name: 'file', blob: frame, filename: 'frame.jpg' }],
        });
        thumbCode = (await envelope(sent)).code;
      }
      // A refused frame is not sent again: the video keeps the standard picture.
      await keep({ thumbSent: true });
    }
    if (current.hasSidecar && !current.sidecarSent) {
      const manifest = await sidecar();
      if (manifest) {
        const bytes = new Uint8Array(await manifest.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const kept = await envelope(t.post('/c2pa/sidecar', { id: current.itemId!, manifest: btoa(text) }));
        if (kept.code !== 1) console.warn('device manifest refused', kept.msg);
      }
      // A refused manifest is not sent again: the file stays certified by the ledger and the service's manifest.
      await keep({ sidecarSent: true });
    }
    // An earlier attempt already had the item's answer; this one only finished what followed.
    const answer: OutboxReply = reply ?? { code: 1, msg: '上传成功', data: { id: current.itemId! } };
    if (!current.deposit) return { outcome: { status: 'done', reply: answer, thumbCode }, keep: null };
    if (!current.deposit.submitted)
      return { outcome: { status: 'done', reply: answer }, keep: { state: 'draft', error: '', quota: false } };

    const values: Record<string, string | number> = { ids: String(current.itemId) };
    if (current.deposit.place) Object.assign(values, current.deposit.place);
    const saved = await envelope(t.post('/database/save', values));
    if (saved.code === 1) return { outcome: { status: 'done', reply: saved }, keep: null };
    if (saved.msg !== UPLOAD_REFUSALS.notPending) return refused(refusal(saved));
    // Not pending: saved by an earlier attempt whose answer was lost, or expired and removed.
    const live = await envelope(t.get('/storage/getfiles', { params: { ids: String(current.itemId) } }));
    if (Array.isArray(live.data) && live.data.some((x) => x.id === current.itemId))
      return { outcome: { status: 'done', reply: { code: 1, msg: '存证成功', data: { ids: [current.itemId!] } } }, keep: null };
    reply = undefined;
    await keep({ itemId: undefined, itemThumb: undefined, uploadUrl: undefined, thumbSent: false, sidecarSent: false });
  }
  return refused(refusal({ code: 0, msg: UPLOAD_REFUSALS.gone, data: null }));
}

/** The bytes to the backend and the completion, until it answers with the item (or refuses). */
async function arrive(
  item: OutboxItem,
  bytes: () => Promise<Blob | null>,
  t: Api,
  hooks: DeliveryHooks,
  keep: (p: Partial<OutboxItem>) => Promise<void>,
): Promise<SendOutcome> {
  const blob = await bytes();
  if (!blob) return refusal({ code: 0, msg: '文件已丢失，无法上传', data: null });
  let uploadUrl = item.uploadUrl;
  // A completion may find the upload gone (expired, removed): it is made again, once.
  for (let round = 0; round < 2; round++) {
    let url: string;
    try {
      url = await sendResumable(
        blob,
        { id: item.id, name: item.name, type: item.type, sha256: item.sha256, uploadUrl },
        { api: t },
        {
          progress: (sent, total) => hooks.progress(total ? Math.floor((sent / total) * 100) : 0),
          started: (u) => void keep({ uploadUrl: u }),
        },
      ).done;
    } catch (err) {
      if (!(err instanceof UploadFailed) || err.status === 0 || err.status >= 500) throw new NoReply(String(err));
      if (err.status === 401) throw new SignedOut(err.status, err.body);
      return refusal((envelopeOf(err.body) as OutboxReply | null) ?? { code: 0, msg: '上传失败，请重试', data: null });
    }
    uploadUrl = url;
    const uploadId = url.replace(/\/+$/, '').split('/').pop()!;
    const reply = await envelope(
      t.complete(item.endpoint, { ...item.form, [CAPTURE_TIME_FIELD]: item.capturedAt, [UPLOAD_ID_FIELD]: uploadId }),
    );
    if (reply.code === 1) {
      const got = itemOf(reply);
      if (got && got.sha256 === item.sha256) {
        await keep({ itemId: got.id, itemThumb: got.thumb, uploadUrl: url });
        return { status: 'done', reply };
      }
      return refusal({ code: 0, msg: UPLOAD_REFUSALS.mismatch, data: null });
    }
    if (reply.msg !== UPLOAD_REFUSALS.gone) {
      // Bytes the backend could not match are of no use: the next attempt starts a new upload.
      if (reply.msg === UPLOAD_REFUSALS.mismatch) await keep({ uploadUrl: undefined });
      return refusal(reply);
    }
    uploadUrl = undefined;
    await keep({ uploadUrl: undefined });
  }
  return refusal({ code: 0, msg: UPLOAD_REFUSALS.gone, data: null });
}

/** Ends an unfinished upload on the backend (termination); best effort. */
export async function terminate(url: string, t: Api): Promise<void> {
  try {
    await t.exchange({ method: 'DELETE', url, headers: { 'Tus-Resumable': '1.0.0' } });
  } catch {
    // it expires by itself
  }
}
