/** Formats the picture build writes beside the first screens' PNGs, best first, for <picture> sources. */
export const MODERN_FORMATS = ['avif', 'webp'] as const;
export type ModernFormat = (typeof MODERN_FORMATS)[number];

/** The drawing of one of the app's PNG pictures in a modern format, written beside it by the picture build. */
export const modernPicture = (png: string, format: ModernFormat): string => png.replace(/\.png$/, `.${format}`);

/** The modern drawings the picture build writes beside one of the app's PNGs. */
export const modernSources = (png: string): Partial<Record<ModernFormat, string>> =>
  Object.fromEntries(MODERN_FORMATS.map((f) => [f, modernPicture(png, f)]));

/**
 * Starts loading a picture the next screen shows, in the format this browser picks from the same
 * sources as that screen's <picture>; the screen then finds it among the page's loaded images.
 */
export function preloadPicture(src: string, sources: Partial<Record<ModernFormat, string>> = {}): void {
  const picture = document.createElement('picture');
  for (const format of MODERN_FORMATS) {
    if (!sources[format]) continue;
    const source = document.createElement('source');
    source.type = `image/${format}`;
    source.srcset = sources[format];
    picture.append(source);
  }
  const img = document.createElement('img');
  // In its <picture> first, so the browser picks among the sources rather than loading the PNG.
  picture.append(img);
  img.src = src;
}
