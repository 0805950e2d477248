import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') yield* files(full);
    } else if (TEXT.test(entry.name)) yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest levels,
 * so the backend sends them as they are instead of compressing each reply. Runs last, after the
 * service worker is written, so the worker is compressed too; a variant that saves nothing is left out.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vaskel:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await Promise.all(
          [...files(outDir)].map(async (file) => {
            const data = await fs.promises.readFile(file);
            const variants: [string, Buffer][] = [
              [
                '.br',
                await brotli(data, {
                  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
                }),
              ],
              ['.gz', await gzip(data, { level: 9 })],
            ];
            for (const [ext, packed] of variants) {
              if (packed.length < data.length) await fs.promises.writeFile(file + ext, packed);
            }
          }),
        );
      },
    },
  };
}
