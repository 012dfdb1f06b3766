import { expect } from 'vitest';

/** A refused field as assistive technology meets it: invalid, described by `message`, focused. */
export function expectMarked(input: HTMLElement, message: string): void {
  expect(input.getAttribute('aria-invalid')).toBe('true');
  const described = (input.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
  expect(described).toContain(message);
  expect(document.activeElement).toBe(input);
}

/** The tone of the toast showing `message` (the same text may also stand under a field). */
export function toastToneOf(message: string): string | null {
  const hits = [...document.querySelectorAll('[data-tone]')].filter((el) => el.textContent === message);
  return hits[0]?.getAttribute('data-tone') ?? null;
}

/**
 * Finds the element showing exactly `text`, also when amounts, dates, codes or mobiles in it sit
 * in spans of their own (kept whole at large text): a matcher for getByText and friends.
 */
export function shownText(text: string | RegExp) {
  const same = (s: string | null | undefined) =>
    s != null && (typeof text === 'string' ? s === text : text.test(s));
  return (_content: string, el: Element | null): boolean =>
    el !== null && same(el.textContent) && ![...el.children].some((c) => same(c.textContent));
}
