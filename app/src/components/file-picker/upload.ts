/** What the file picker reports when one upload has ended. */
export interface UploadEnd {
  success: boolean;
  /** Why it failed, or the reply's message. */
  msg: string;
  fileName: string;
  /** The reply body as text; empty when no reply came. */
  responseText: string;
}

/** A value, or how to read it when a file is sent (the stored token, the latest place). */
export type ReadAtUpload<T> = T | (() => T);

export interface PickerUpload {
  /** Full address to upload to; the picker does nothing while it is empty (unless it hands files over). */
  action: string;
  /** Hands each chosen file (within the size limit) to the page instead of sending it. */
  take?: (chosen: { tempFilePath: string; name: string; size: number }) => void;
  name?: string;
  header?: ReadAtUpload<Record<string, string>>;
  formData?: ReadAtUpload<Record<string, string | number>>;
}

export const readAtUpload = <T>(v: ReadAtUpload<T> | undefined): T | undefined => (typeof v === 'function' ? (v as () => T)() : v);
