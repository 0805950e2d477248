/** Downloads, the system browser and the clipboard. */
import type { TransferPort } from './transfer';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetPort extends TransferPort {}
