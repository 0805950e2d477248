/**
 * The code scanner and what scanning a picture from the album needs. Declared as an addition to
 * the media group so that each family's media operations can live in a file of its own.
 */
export type CodeFormat = 'qrCode' | 'ean13' | 'ean8';

export interface ScanResult {
  /** The decoded text. */
  result: string;
  format: CodeFormat;
}

export interface ScannerViewOptions {
  /** The element the camera picture, the frame and the scan bar are drawn into (it is filled). */
  element: HTMLElement;
  formats: CodeFormat[];
  /** Colour of the frame and the scan bar. */
  color?: string;
  /** Called with the first code read; the view reads no further code after it. */
  onCode(result: ScanResult): void;
}

export interface ScannerView {
  /** Switches the torch; resolves false when the camera has none or refuses. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and removes the view. Safe to call more than once. */
  close(): void;
}

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** 'original' and/or 'compressed'. */
  sizeType?: ('original' | 'compressed')[];
  /** 'camera' takes a new photo; 'album' picks existing ones. */
  sourceType: ('camera' | 'album')[];
}

export interface CompressImageOptions {
  /** Path of the picture. */
  src: string;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Width in px of the result; the height keeps the proportions. */
  width: number;
  /** Name the compressed file is kept under. */
  name?: string;
}

declare module './media' {
  interface MediaPort {
    /** The platform's own scanner screen. Resolves null when the user cancels it. */
    scanCode(opts: { scanType: CodeFormat[] }): Promise<ScanResult | null>;
    /** Starts a scanner view inside a page's element. Fails when there is no usable camera. */
    openScanner(opts: ScannerViewOptions): Promise<ScannerView>;
    /** Reads a code from a picture file; null when it holds none. */
    scanImage(path: string, formats: CodeFormat[]): Promise<ScanResult | null>;
    /** Lets the user pick pictures; no paths when the picker is closed without a choice. */
    chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
    /** Image compression: writes a smaller JPEG of the picture and resolves its path. */
    compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }>;
  }
}
