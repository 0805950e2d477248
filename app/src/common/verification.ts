import { settings } from './settings';

/** The public page that checks an evidence hash against the ledger. */
export function verificationAddress(hash: string): string {
  return `${settings.webHost}network.html?hash=${hash}`;
}
