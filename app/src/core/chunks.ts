/**
 * Fetching a chunk of the app's code again after its fetch failed. Some browsers (older Android
 * WebViews among them) remember a failed module import for the life of the page: importing the
 * same address again fails at once without asking the network. So after a failure the chunk is
 * imported under its own address with a query that changes on every try; the chunk's own imports
 * are relative, so it still shares every other module with the app.
 */

/** The address of our own script named in a failed dynamic import's message, without its query. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"?#]+?\.(?:m?js|jsx?|tsx?))(?:[?#][^\s'"]*)?/.exec(message);
  if (!match) return null;
  try {
    return new URL(match[1]).origin === window.location.origin ? match[1] : null;
  } catch {
    return null;
  }
}

/**
 * Wraps `load` (a dynamic import): the first call imports as written; once a fetch has failed, each
 * later call imports the address the failure named under a fresh query (the same load again where
 * none was named).
 */
export function retryingImport<M>(load: () => Promise<M>): () => Promise<M> {
  let failedUrl: string | null = null;
  let tries = 0;
  return () => {
    const attempt =
      failedUrl === null
        ? load()
        : (import(/* @vite-ignore */ `${failedUrl}?retry=${++tries}`) as Promise<M>);
    return attempt.catch((e: unknown) => {
      failedUrl = failedModuleUrl(e) ?? failedUrl;
      throw e;
    });
  };
}
