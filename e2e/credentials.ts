import sharp from 'sharp';
import { WasmReader } from '@contentauth/c2pa-wasm';
import { formatOf, readEmbedded, type CredentialsReport } from '@vaskel/contract/c2pa-read';
import { loadC2pa } from '../server/src/services/c2pa/node-wasm';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Server } from './helpers';

/** The content credentials inside a file, read with the C2PA library and only the service's published root as trust anchor. */
export async function credentialsOf(server: Server, bytes: Buffer, type: string, name: string): Promise<CredentialsReport | null> {
  loadC2pa();
  const roots = await (await fetch(`${server.url}/api/c2pa/roots`)).text();
  return readEmbedded(WasmReader, formatOf(type, name)!, new Uint8Array(bytes), roots);
}

/** A photo as the app keeps it: the picture taken, unchanged to the pixel, carrying trusted content credentials. */
export async function expectSignedPhoto(server: Server, stored: Buffer, photo: Buffer): Promise<CredentialsReport> {
  const report = await credentialsOf(server, stored, 'image/jpeg', 'photo.jpg');
  if (report?.verdict !== 'trusted') throw new Error(`the photo's credentials read ${report?.verdict ?? 'absent'}`);
  const [a, b] = await Promise.all([sharp(stored).raw().toBuffer(), sharp(photo).raw().toBuffer()]);
  if (!a.equals(b)) throw new Error('the stored photo is not the picture taken');
  return report;
}

/** The certificate this device holds for the user, read from its own key store. */
export const deviceCertificate = (page: Page, userId: number) =>
  page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vaskel-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('keys')) return null;
    const row = await new Promise<{ cert: { device_id: string } | null; privateKey: CryptoKey } | undefined>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get(id);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return row?.cert ? { device: row.cert.device_id, extractable: row.privateKey.extractable } : null;
  }, userId);

/** Waits until the device holds the user's certificate (it enrols at launch), so its captures are signed. */
export async function enrolled(page: Page, userId: number): Promise<void> {
  await expect.poll(() => deviceCertificate(page, userId), { timeout: 20000 }).not.toBeNull();
}
