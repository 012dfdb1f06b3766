/**
 * Test helpers for pages pushed above a root page: an opener button, the title of the page on top
 * and its back arrow.
 */

import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/render';
import { pushPage, useNav } from '../../widgets/nav';
import { restoredSession, type Fixture } from './test_fixture';

/** A root page with one button "打开" that pushes `page`; `onClosed` gets what it closed with. */
export function Opener({ page, onClosed }: { page: ReactElement; onClosed?: (result: unknown) => void }) {
  const nav = useNav();
  return (
    <button
      type="button"
      onClick={() => void (onClosed ? pushPage(nav, page).then(onClosed) : pushPage(nav, page))}
    >
      打开
    </button>
  );
}

/** Renders an Opener with a Session restored against `fx` and taps it, so `page` is on top. */
export async function openPageAbove(fx: Fixture, page: ReactElement, onClosed?: (result: unknown) => void) {
  const { session, store } = await restoredSession(fx);
  const user = userEvent.setup();
  renderApp(<Opener page={page} onClosed={onClosed} />, { session });
  await user.click(screen.getByRole('button', { name: '打开' }));
  return { session, store, user };
}

/** The title of the page on top. */
export const topTitle = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

/** Taps the back arrow of the page on top. */
export const tapBack = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
