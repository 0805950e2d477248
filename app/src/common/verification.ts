import type { LetterPins } from '@vaskel/contract';
import { settings } from '../service/settings';

/** The public page that checks an evidence hash against the ledger; with the letter's pins, as its QR code does. */
export function verificationAddress(hash: string, pins?: LetterPins): string {
  const base = `${settings.webHost}network.html?hash=${hash}`;
  return pins ? `${base}&index=${pins.index}&size=${pins.tree_size}&root=${pins.root_hash}&fp=${pins.key_fingerprint}` : base;
}
