/*
 * Puts the storage packages on sale in a database that has none yet, adding them all in one call.
 */
import type { Seedable } from './index.js';

/** Storage packages on sale: MB bought, MB given, price in fen. */
const PACKAGES = [
  { space_mb: 1024, gift_mb: 0, price_fen: 600 },
  { space_mb: 5 * 1024, gift_mb: 1024, price_fen: 2500 },
  { space_mb: 10 * 1024, gift_mb: 3 * 1024, price_fen: 4500 },
  { space_mb: 50 * 1024, gift_mb: 20 * 1024, price_fen: 19800 },
];

export async function seed(backend: Seedable): Promise<void> {
  if (await backend.repos.space.hasPackages()) return;
  const now = Date.now();
  // Weights run from 4 down to 1, so the first package listed gets the largest.
  await backend.repos.space.addPackages(PACKAGES.map((p, i) => ({ ...p, weigh: PACKAGES.length - i, status: 1, created_at: now })));
}
