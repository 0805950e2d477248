import { enrolMessage } from '@vaskel/contract/c2pa';
import { http } from '../service/request';
import { storedUser, type UserRecord } from '../mixin/auth';
import { platform } from '../platform';
import type { SignedCapture } from '../platform';

/** A certificate is renewed this long before it ends, so a device offline for weeks still signs. */
const RENEW_BEFORE_MS = 30 * 86_400_000;

let enrolling: Promise<boolean> | undefined;

/**
 * Gives this device a certificate for the verified user: a key made on the device (kept where it
 * cannot be read out) and a short certificate the backend issues for it. Resolves whether the
 * device can sign; a failure is logged and tried again at the next launch.
 */
export function enrolDevice(user: UserRecord = storedUser()): Promise<boolean> {
  enrolling ??= (async () => {
    const userId = Number(user.id);
    if (!userId || user.legalize !== 1) return false;
    const kept = await platform.credentials.certificate(userId);
    if (kept && kept.expires_at - Date.now() > RENEW_BEFORE_MS) return true;
    try {
      const { publicKey, proof } = await platform.credentials.prepare(userId, (key) => enrolMessage(userId, key));
      const res = await http.post('/c2pa/enrol', { public_key: publicKey, proof, ...(kept ? { device_id: kept.device_id } : {}) });
      if (res.data.code !== 1 || !res.data.data) {
        console.warn('device enrolment refused', res.data.msg);
        return !!kept;
      }
      await platform.credentials.install(userId, res.data.data);
      return true;
    } catch (err) {
      console.warn('device enrolment failed', err);
      return !!kept;
    }
  })().finally(() => (enrolling = undefined));
  return enrolling;
}

/**
 * Signs a capture on the device before it is kept: its content credentials name the user's
 * enrolled device, the device's time, the kind of capture and the place when given. Without a
 * certificate yet, or when signing fails, the capture is kept as recorded (and says so in the log):
 * evidence is never lost for want of a signature.
 */
export async function signCapture(input: {
  file: Blob;
  name: string;
  page: string;
  capturedAt: number;
  place: { lat: number | ''; lng: number | '' };
}): Promise<SignedCapture> {
  const userId = Number(storedUser().id) || 0;
  const { lat, lng } = input.place;
  try {
    // A device still enrolling (or never enrolled: a new one) finishes that first, when it can.
    await enrolDevice();
    const signed = await platform.credentials.sign({
      userId,
      file: input.file,
      name: input.name,
      screen: input.page.includes('tool/screen'),
      capturedAt: input.capturedAt,
      ...(lat !== '' && lng !== '' ? { place: { lat: Number(lat), lng: Number(lng) } } : {}),
    });
    if (signed) return signed;
    console.warn('capture kept unsigned: this device has no certificate yet');
  } catch (err) {
    console.warn('capture kept unsigned: signing failed', err);
  }
  return { file: input.file, sidecar: null };
}
