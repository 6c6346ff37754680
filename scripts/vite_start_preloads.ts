// A Vite plugin: the page names the code that the start needs but fetches only on demand, so the browser
// downloads it beside the first chunk instead of one round trip after another.
import type { Plugin } from 'vite';

/**
 * The web parts of the storage plug-ins: each plug-in fetches its web part on its first call, and the
 * start reads the preferences, then the secure store, before the first frame.
 */
export const START_MODULES = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
];

export function startPreloads(modules: readonly RegExp[] = START_MODULES): Plugin {
  return {
    name: 'start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id && modules.some((pattern) => pattern.test(id))) add(chunk.fileName);
        }
        return [...files].sort().map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
