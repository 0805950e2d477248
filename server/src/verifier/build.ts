import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const DIR = import.meta.dirname;

/** The verifiers' shared look, written into each page's own style element. */
export const withStyle = (html: string) => html.replace('/*STYLE*/', () => fs.readFileSync(path.join(DIR, 'style.css'), 'utf8'));

/** A page with the zone its checks write times in (the service's display zone). */
export const withTimeZone = (html: string, zone: string) => html.replace('__TIME_ZONE__', () => zone.replace(/[^\w/+-]/g, ''));

export interface VerifierAssets {
  /** The public page's script, one module. */
  pageJs: string;
  /** The evidence package's verify.html: one file, its script inline, nothing fetched. */
  verifyHtml: string;
}

async function bundle(entry: string): Promise<string> {
  const out = await build({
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
