import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'esbuild';

const DIR = import.meta.dirname;

/** The verifiers' shared look, written into each page's own style element, and their content-credentials card. */
export const withStyle = (html: string) =>
  html
    .replace('/*STYLE*/', () => fs.readFileSync(path.join(DIR, 'style.css'), 'utf8'))
    .replace('  <!--CREDENTIALS-->\n', () => fs.readFileSync(path.join(DIR, 'credentials-card.html'), 'utf8'));

/** A page with the zone its checks write times in (the service's display zone). */
export const withTimeZone = (html: string, zone: string) => html.replace('__TIME_ZONE__', () => zone.replace(/[^\w/+-]/g, ''));

export interface VerifierAssets {
  /** The public page's script, one module. */
  pageJs: string;
  /** The evidence package's verify.html: one file, its script inline, nothing fetched. */
  verifyHtml: string;
}

async function bundle(entry: string, opts: { wasm?: 'binary' } = {}): Promise<string> {
  const out = await build({
    ...(opts.wasm ? { loader: { '.wasm': opts.wasm } } : {}),
    entryPoints: [path.join(DIR, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

let assets: Promise<VerifierAssets> | undefined;

/** The verification page's content-credentials reader and the library's WebAssembly it fetches. */
export interface CredentialsReaderAssets {
  readerJs: string;
  wasm: Buffer;
}

let online: Promise<CredentialsReaderAssets> | undefined;

export function onlineReader(): Promise<CredentialsReaderAssets> {
  online ??= (async () => ({
    readerJs: await bundle('reader-online.ts'),
    wasm: fs.readFileSync(createRequire(import.meta.url).resolve('@contentauth/c2pa-wasm/c2pa.wasm')),
  }))();
  return online;
}

/**
 * The package's c2pa.js, the library inside it. verify.html loads it from its own folder ('self'):
 * a page opened from disk cannot have a script's integrity checked (that needs CORS).
 */
export interface PackageReader {
  js: string;
}

let packaged: Promise<PackageReader> | undefined;

export function packageReader(): Promise<PackageReader> {
  packaged ??= (async () => {
    const js = await bundle('reader-package.ts', { wasm: 'binary' });
    return { js };
  })();
  return packaged;
}

/** Both verifiers, bundled from the same modules once per process. */
export function verifierAssets(): Promise<VerifierAssets> {
  assets ??= (async () => {
    const [pageJs, packageJs] = await Promise.all([bundle('page.ts'), bundle('package-page.ts')]);
    // "</script" inside the bundle would end the inline script early.
    const inline = packageJs.replace(/<\/script/gi, '<\\/script');
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    const template = withStyle(fs.readFileSync(path.join(DIR, 'verify.html'), 'utf8'));
    const verifyHtml = template.replace('__SCRIPT_HASH__', `sha256-${hash}`).replace('/*SCRIPT*/', () => inline);
    return { pageJs, verifyHtml };
  })();
  return assets;
}
