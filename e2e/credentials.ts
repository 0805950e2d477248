import sharp from 'sharp';
import { WasmReader } from '@contentauth/c2pa-wasm';
import { formatOf, readEmbedded, type CredentialsReport } from '@vaskel/contract/c2pa-read';
import { loadC2pa } from '../server/src/services/c2pa/node-wasm';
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
