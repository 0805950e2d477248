/**
 * Resumable uploads: where they are made, what their Upload-Metadata names, and the refusals
 * a device acts on (it sends again from the start, or waits for the user) rather than shows.
 */
export const UPLOADS_PATH = '/uploads';

/** Upload-Metadata keys: the file's name and type, and the SHA-256 the device computed (hex). */
export const UPLOAD_METADATA = { name: 'filename', type: 'filetype', sha256: 'sha256' } as const;

/** The form field that names a finished upload in place of the file part. */
export const UPLOAD_ID_FIELD = 'upload_id';

/** The device's capture time in ms since the Unix epoch, sent with the form. */
export const CAPTURE_TIME_FIELD = 'capture_time';

export const UPLOAD_REFUSALS = {
  /** The upload expired, was removed, or is another user's. */
  gone: '上传不存在或已过期，请重新上传',
  /** The assembled bytes do not hash to the device's SHA-256. */
  mismatch: '文件校验失败，请重新上传',
  quotaFull: '存储空间不够，请升级！',
  /** A deposit that /database/save no longer finds pending. */
  notPending: '文件不存在或已存证，请重新上传',
} as const;
