/** The first container the browser's MediaRecorder can write, or '' for its default. */
export function pickMime(candidates: string[]): string {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return '';
  return candidates.find((m) => MediaRecorder.isTypeSupported(m)) ?? '';
}

export const extensionOf = (mime: string) => (/mp4/.test(mime) ? 'mp4' : /ogg/.test(mime) ? 'ogg' : 'webm');

/** Records a stream until stopped; resolves with the whole recording. */
export function recordStream(stream: MediaStream, opts: MediaRecorderOptions) {
  const recorder = new MediaRecorder(stream, opts);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const done = new Promise<Blob>((resolve) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || opts.mimeType || 'video/webm' }));
  });
  recorder.start(1000);
  return {
    recorder,
    done,
    stop(): Promise<Blob> {
      if (recorder.state !== 'inactive') recorder.stop();
      return done;
    },
  };
}
