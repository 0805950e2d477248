import type { Component } from 'vue';

/**
 * The document viewers: `DocPreviewModule` and `TbsReader` open office files on a phone
 * through a browser core that they install on first use; `DocPreviewComponent` is a view
 * that renders one local file under a watermark. Also the system browser that the template
 * pages use (their downloads and clipboard are the transfer port's). Declared as
 * additions to their groups.
 */

/** The result an installation reports: `code` 0, -1, -2 or -3 come with a `msg` for the user. */
export interface CoreInstallResult {
  code: number;
  msg?: string;
}

export interface OpenDocumentOptions {
  /** The viewer's title bar. */
  navigationBar: { backgroundColor: string; text: string; textColor: string };
}

export interface TbsOpenOptions {
  /** Folder the reader keeps its downloads in. */
  folder: string;
  /** Full address of the file. */
  url: string;
  topBarColor: string;
  title: string;
  titleColor: string;
}

export interface DocPreviewModulePort {
  /** True when the browser core is installed and usable. */
  canLoadX5(): boolean;
  /** Shows a local file full screen. */
  openDocument(absolutePath: string, options: OpenDocumentOptions): Promise<void>;
  /** Installs a downloaded browser-core package; calls back once. */
  installLocalTbsCore(absolutePath: string, cb: (res: CoreInstallResult) => void): void;
}

export interface TbsReaderPort {
  /** True when the browser core is usable. */
  canLoadX5(): boolean;
  /** Installs a downloaded browser-core package; calls back when installation ends. */
  installLocalTbs(absolutePath: string, cb: (res: CoreInstallResult) => void): void;
  /** Downloads and shows the file at `url`; the callback's result is only logged. */
  open(options: TbsOpenOptions, cb: (res: unknown) => void): void;
}

/**
 * Inputs of the `DocPreviewComponent` view, as attributes:
 * `docPath` (absolute local path), `waterMaskText`, `waterMaskSubText`,
 * `waterMaskTextColor` ("#AARRGGBB") and `waterMaskTextSize` (text, in points).
 */
export interface DocPreviewViewProps {
  docPath?: string;
  waterMaskText?: string;
  waterMaskSubText?: string;
  waterMaskTextColor?: string;
  waterMaskTextSize?: string;
}

declare module './net' {
  interface NetPort {
    /** Opens an address in the system browser. */
    openURL(url: string): void;
  }
}

declare module './plugins' {
  interface PluginsPort {
    DocPreviewModule: DocPreviewModulePort;
    TbsReader: TbsReaderPort;
    /** The watermarked document view (props: DocPreviewViewProps). */
    DocPreviewComponent: Component;
  }
}
