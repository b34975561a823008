// Names a page's code in the office's index.html as module preloads, so that the browser fetches
// it together with the office's own script instead of after that script has been read. For the
// page most visits open; the others load when first shown.
import type { Plugin } from 'vite';

/** Preloads the chunk built from `source` (a path below the office's root) and the chunks and style sheets it imports. */
export function preloadPage(source: string): Plugin {
  return {
    name: 'tovra:preload-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
        if (!page) throw new Error(`preload: no chunk is built from ${source}`);
        const base = '/office/';
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const walk = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          // The entry is named by the page's own script tag already.
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          for (const imported of chunk.imports) walk(imported);
        };
        walk(page.fileName);
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...sheets].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
