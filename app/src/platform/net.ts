import type { UploadNetPort } from './capture';
import type { TransferPort } from './transfer';

/** Downloads, uploads, the system browser and the clipboard. */
export interface NetPort extends TransferPort, UploadNetPort {}
