import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/**
 * Lists the code and styles of the first screens (the entry page, the guide, the home tab) in the
 * page's head, so a phone fetches them alongside the app's main script instead of one round trip
 * after another once that script runs; on a 400 ms link each round trip saved is 400 ms.
 */
export function preloadFirstScreens(modules: string[]): Plugin {
  return {
    name: 'vaskel:first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (c: OutputChunk | undefined) => {
          if (!c || c === entry || scripts.has(c.fileName)) return;
          scripts.add(c.fileName);
          for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of c.imports) visit(byName.get(name));
        };
        for (const m of modules) visit(chunks.find((c) => c.facadeModuleId?.endsWith(m)));
        const tags = [
          ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
          ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', `${tags.map((t) => `  ${t}\n`).join('')}</head>`);
      },
    },
  };
}
