// Where the bundler puts the code that the shell (its three tabs) shares with the feature pages:
// in a chunk of its own, which the shell's chunk and the pages' chunks import alike. Left to
// itself the bundler folds that code into the shell's chunk, since the pages open only from the
// shell; the pages' chunks then import the shell's chunk, and a shell fetched again under a fresh
// address after a failed fetch (app/src/core/chunks.ts) would run beside a second copy of itself
// that the pages import. With the shared code apart, only the app's own dynamic import loads the
// shell's chunk. (The first screen's code, helpers the pages share with it included, stays in one
// chunk of its own beside the entry: see `firstScreenGroup`.)

import type { CodeSplittingGroup, ModuleInfo } from 'rolldown';

type Info = (id: string) => ModuleInfo | null;

/** The ids that `next` reaches from `starts`, the starts included. */
function closure(starts: Iterable<string>, next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set(starts);
  const todo = [...seen];
  while (todo.length > 0) {
    for (const id of next(todo.pop()!)) {
      if (!seen.has(id)) {
        seen.add(id);
        todo.push(id);
      }
    }
  }
  return seen;
}

/** The ids of the modules the shell shares with another dynamically imported part of the app. */
function sharedWithShell(shellId: string, info: Info): Set<string> {
  const statics = (id: string) => info(id)?.importedIds ?? [];
  const all = closure([shellId], (id) => {
    const m = info(id);
    return m ? [...m.importers, ...m.dynamicImporters, ...m.importedIds, ...m.dynamicallyImportedIds] : [];
  });
  const entries = [...all].filter((id) => info(id)?.isEntry);
  const first = closure(entries, statics);
  const lazyRoots = [...all].filter((id) => id !== shellId && (info(id)?.dynamicImporters.length ?? 0) > 0);
  const lazy = closure(lazyRoots, statics);
  const shared = new Set<string>();
  for (const id of closure([shellId], statics)) {
    // what the first screen loads stays with it; a lazily imported module keeps its own chunk
    if (lazy.has(id) && !first.has(id) && !lazyRoots.includes(id) && id !== shellId) shared.add(id);
  }
  return shared;
}

/**
 * The chunking group (`build.rolldownOptions.output.codeSplitting.groups`) that takes the code the
 * shell at `shellId` (the module's path) shares with the lazily imported parts of the app.
 */
export function shellSharedGroup(shellId: string, chunkName = 'shell_shared'): CodeSplittingGroup {
  const found = new WeakMap<ModuleInfo, Set<string>>();
  return {
    debugName: chunkName,
    // the shared modules alone: what they import from the first screen's code stays there
    includeDependenciesRecursively: false,
    name(id, ctx) {
      const info: Info = (m) => ctx.getModuleInfo(m);
      const shell = info(shellId);
      if (!shell) return null;
      // the context hands out the same module records for the whole pass
      let shared = found.get(shell);
      if (!shared) {
        shared = sharedWithShell(shellId, info);
        found.set(shell, shared);
      }
      return shared.has(id) ? chunkName : null;
    },
  };
}

/**
 * The chunking group that takes the first screen's code (what the entry at `entryId` imports,
 * statically, all the way down) into one chunk beside the entry's own. Left to itself the bundler
 * puts each helper that a lazily imported part shares with the first screen into a small file of
 * its own, and the page then waits for several files (on a slow network, a round trip each once
 * the browser's few connections are taken) before its code can start.
 */
export function firstScreenGroup(entryId: string, chunkName = 'start'): CodeSplittingGroup {
  const found = new WeakMap<ModuleInfo, Set<string>>();
  return {
    debugName: chunkName,
    name(id, ctx) {
      const entry = ctx.getModuleInfo(entryId);
      if (!entry) return null;
      let first = found.get(entry);
      if (!first) {
        first = closure([entryId], (m) => ctx.getModuleInfo(m)?.importedIds ?? []);
        first.delete(entryId);
        found.set(entry, first);
      }
      return first.has(id) ? chunkName : null;
    },
  };
}
