/**
 * The `Idempotency-Key` of a form's submissions: one key per form entry. Sending the same request
 * again (the answer was lost, the user taps 提交 once more) reuses the key, so the server answers
 * with the first result instead of filing the record twice; once the entries change, the next
 * submission gets a new key. Each create form holds one `SubmitKey` for its life (`useSubmitKey`)
 * and hands it to the repository, which asks it for the key of the exact request it sends.
 */

import { useState } from 'react';

/** 128 random bits as hex; `crypto.randomUUID` is missing outside secure contexts (plain http on the LAN). */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SubmitKey {
  private last: { request: string; key: string } | null = null;

  /** The key for sending `body` to `path`: the previous one when the request is the same. */
  keyFor(path: string, body: unknown): string {
    const request = JSON.stringify([path, body ?? null]);
    if (this.last?.request !== request) this.last = { request, key: randomKey() };
    return this.last.key;
  }
}

/** One `SubmitKey` for the life of the form that calls it. */
export function useSubmitKey(): SubmitKey {
  return useState(() => new SubmitKey())[0];
}
