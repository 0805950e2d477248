/** What the file picker reports when one upload has ended. */
export interface UploadEnd {
  success: boolean;
  /** Why it failed, or the reply's message. */
  msg: string;
  fileName: string;
  /** The reply body as text; empty when no reply came. */
  responseText: string;
}

export interface PickerUpload {
  /** Full address to upload to; the picker does nothing while it is empty. */
  action: string;
  name?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
}

/** Sends one file as multipart form data and reports its progress; resolves whatever the outcome. */
export function sendFile(file: File, opts: PickerUpload, onProgress: (percent: number) => void): Promise<UploadEnd> {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  form.append(opts.name ?? 'file', file, file.name);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.action);
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      const ok = xhr.status >= 200 && xhr.status < 300;
      resolve({ success: ok, msg: ok ? '上传成功' : `上传失败（${xhr.status}）`, fileName: file.name, responseText: xhr.responseText });
    };
    xhr.onerror = () => resolve({ success: false, msg: '网络异常，上传失败', fileName: file.name, responseText: '' });
    xhr.ontimeout = () => resolve({ success: false, msg: '上传超时', fileName: file.name, responseText: '' });
    xhr.send(form);
  });
}
