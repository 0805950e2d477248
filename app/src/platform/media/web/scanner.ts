import type { BrowserCodeReader, IScannerControls } from '@zxing/browser';
import type { BarcodeFormat, DecodeHintType, Reader } from '@zxing/library';
import type { TempFiles } from '../../files/definitions';
import type { CodeFormat, CompressImageOptions, ScannerView, ScannerViewOptions, ScanResult } from '../definitions';

interface Decoding {
  readerFor(formats: CodeFormat[]): BrowserCodeReader;
  toResult(r: { getText(): string; getBarcodeFormat(): BarcodeFormat }): ScanResult;
}

/**
 * The bar-code readers look at a frame turned a quarter too (for codes held upright), on a spare
 * canvas of the frame's luminance source. The library never makes that canvas (its field starts
 * undefined, not null), so every turn failed with a console warning, several a second while the
 * camera runs. One canvas serves every turn: each is drawn and read back at once, and its context
 * is made for reading back, as the browser asks.
 */
function shareRotationCanvas(source: object): void {
  let spare: HTMLCanvasElement | undefined;
  Object.defineProperty(source, 'getTempCanvasElement', {
    configurable: true,
    value: () => {
      if (!spare) {
        spare = document.createElement('canvas');
        spare.getContext('2d', { willReadFrequently: true });
      }
      return spare;
    },
  });
}

let decoding: Promise<Decoding> | undefined;
/** The decoder is large and only the scan screens need it, so it loads when one first opens. */
function loadDecoding(): Promise<Decoding> {
  decoding ??= Promise.all([import('@zxing/browser'), import('@zxing/library')]).then(([browser, library]) => {
    const { BrowserCodeReader, HTMLCanvasElementLuminanceSource } = browser;
    const { BarcodeFormat: Format, DecodeHintType: Hint, MultiFormatOneDReader, NotFoundException, QRCodeReader } = library;
    shareRotationCanvas(HTMLCanvasElementLuminanceSource.prototype);
    const FORMATS: Record<CodeFormat, BarcodeFormat> = {
      qrCode: Format.QR_CODE,
      ean13: Format.EAN_13,
      ean8: Format.EAN_8,
    };
    const NAMES = new Map<BarcodeFormat, CodeFormat>(Object.entries(FORMATS).map(([k, v]) => [v, k as CodeFormat]));
    return {
      readerFor(formats) {
        const hints = new Map<DecodeHintType, unknown>([
          [Hint.POSSIBLE_FORMATS, formats.map((f) => FORMATS[f])],
          [Hint.TRY_HARDER, true],
        ]);
        // The library's MultiFormatReader logs every frame without a code as a warning (its
        // NotFoundException is not a ReaderException): these readers are asked in turn instead,
        // and a frame none reads ends in the NotFoundException the scan loop waits for.
        const readers: Reader[] = [];
        if (formats.includes('qrCode')) readers.push(new QRCodeReader());
        if (formats.some((f) => f !== 'qrCode')) readers.push(new MultiFormatOneDReader(hints));
        const reader: Reader = {
          decode(image, given) {
            for (const r of readers) {
              try {
                return r.decode(image, given);
              } catch {
                // Not this kind of code: the next reader looks.
              }
            }
            throw new NotFoundException();
          },
          reset: () => readers.forEach((r) => r.reset()),
        };
        return new BrowserCodeReader(reader, hints, { delayBetweenScanAttempts: 150 });
      },
      toResult: (r) => ({ result: r.getText(), format: NAMES.get(r.getBarcodeFormat()) ?? 'qrCode' }),
    };
  });
  return decoding;
}

const STYLE_ID = 'vaskel-scanner-style';
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.vsk-scanner{position:absolute;inset:0;overflow:hidden;background:#000}
.vsk-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vsk-scanner .frame{position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);border:2px solid var(--c);box-shadow:0 0 0 200vmax rgba(0,0,0,.45);overflow:hidden}
.vsk-scanner .bar{position:absolute;left:4%;right:4%;height:3px;background:var(--c);box-shadow:0 0 8px var(--c);animation:vsk-scan 2s linear infinite}
@keyframes vsk-scan{from{top:2%}to{top:96%}}`;
  document.head.appendChild(style);
}

/** A scanner view inside a page's element: the camera picture, the frame and the scan bar. */
export async function openScannerView(opts: ScannerViewOptions): Promise<ScannerView> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable');
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'vsk-scanner';
  root.style.setProperty('--c', opts.color ?? '#1DA7FF');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'frame';
  frame.innerHTML = '<div class="bar"></div>';
  root.append(video, frame);
  opts.element.appendChild(root);

  let controls: IScannerControls | undefined;
  let closed = false;
  let done = false;
  const close = () => {
    if (closed) return;
    closed = true;
    controls?.stop();
    // The reader stops its own stream; stop any track it may have left behind too.
    (video.srcObject as MediaStream | null)?.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
    root.remove();
  };
  try {
    const { readerFor, toResult } = await loadDecoding();
    controls = await readerFor(opts.formats).decodeFromConstraints(
      { video: { facingMode: 'environment' }, audio: false },
      video,
      (result) => {
        if (!result || done || closed) return;
        done = true;
        opts.onCode(toResult(result));
      },
    );
  } catch (err) {
    close();
    throw err;
  }
  if (closed) controls.stop();
  const track = () => (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
  return {
    async setTorch(on) {
      const t = track();
      if (!t) return false;
      const caps = (t.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (!caps.torch) return false;
      try {
        await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
    close,
  };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = url;
  });
}

/** The platform scanner screen: a full-page scanner view with a cancel control. */
export function scanScreen(formats: CodeFormat[]): Promise<ScanResult | null> {
  return new Promise((resolve) => {
    const screen = document.createElement('div');
    screen.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000';
    const cancel = document.createElement('button');
    cancel.textContent = '取消';
    cancel.style.cssText = 'position:absolute;z-index:2;left:16px;top:16px;color:#fff;background:none;border:0;font-size:17px';
    screen.appendChild(cancel);
    document.body.appendChild(screen);
    let view: ScannerView | undefined;
    const finish = (r: ScanResult | null) => {
      view?.close();
      screen.remove();
      resolve(r);
    };
    cancel.onclick = () => finish(null);
    openScannerView({ element: screen, formats, onCode: finish }).then(
      (v) => (view = v),
      () => finish(null),
    );
  });
}

/** Reads a code from a picture file; null when it holds none. */
export async function scanImage(files: TempFiles, path: string, formats: CodeFormat[]): Promise<ScanResult | null> {
  try {
    // Loaded and drawn here: the reader's own image loading can miss a load that already happened.
    const image = await loadImage(files.objectUrl(path));
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    // The decoder reads the pixels back.
    canvas.getContext('2d', { willReadFrequently: true })!.drawImage(image, 0, 0);
    const { readerFor, toResult } = await loadDecoding();
    return toResult(readerFor(formats).decodeFromCanvas(canvas));
  } catch {
    // NotFoundException and unreadable pictures alike: no code.
    return null;
  }
}

/** A smaller JPEG of a picture, drawn on a canvas. */
export async function compressImage(files: TempFiles, opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  const blob = files.getBlob(opts.src);
  if (!blob) throw new Error(`no such file: ${opts.src}`);
  const image = await loadImage(files.objectUrl(opts.src));
  const width = Math.max(1, Math.round(opts.width));
  const height = Math.max(1, Math.round((image.naturalHeight * width) / Math.max(1, image.naturalWidth)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  // A strong shrink without smoothing drops whole modules of a QR code; the small copy is scanned.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, opts.quality / 100))));
  if (!out) throw new Error('compression failed');
  return { tempFilePath: files.addTemp(out, opts.name ?? 'compressed.jpg') };
}
