// The shell's chunks (its tabs, their theme, the feature records and what they import beyond the
// first screen's code), named in index.html so that the page can fetch them beside the entry when
// a login is stored: home then waits neither for the entry nor for the restore before its code is
// on the way. The page's inline script holds `/* shell chunks */ []`; the build writes the list in.

import type { Plugin } from 'vite';

const MARK = '/* shell chunks */ []';

export function shellPreloadList(moduleIds: readonly string[]): Plugin {
  return {
    name: 'shell-preload-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes(MARK)) return html;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (files: string[]): Set<string> => {
          const seen = new Set(files);
          const todo = [...files];
          while (todo.length > 0) {
            for (const next of byFile.get(todo.pop()!)?.imports ?? []) {
              if (!seen.has(next)) {
                seen.add(next);
                todo.push(next);
              }
            }
          }
          return seen;
        };
        const first = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const roots = chunks.filter((c) => c.facadeModuleId !== null && moduleIds.includes(c.facadeModuleId));
        if (roots.length !== moduleIds.length) throw new Error('shell-preload-list: a shell chunk is missing');
        const list = [...closure(roots.map((c) => c.fileName))].filter((f) => !first.has(f)).sort();
        return html.replace(MARK, JSON.stringify(list.map((f) => `./${f}`)));
      },
    },
  };
}
