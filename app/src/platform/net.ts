/** Downloads, the system browser and the clipboard. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetPort {}
