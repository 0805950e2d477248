/** Downloads, the system browser and the clipboard. */
import type { TransferPort } from './transfer';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetPort extends TransferPort {}
import type { UploadNetPort } from './capture';

/** Downloads, uploads, the system browser and the clipboard. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetPort extends UploadNetPort {}
