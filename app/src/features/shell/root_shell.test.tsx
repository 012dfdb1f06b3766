/*
 * Checks that RootShell, rendered with its code loaded but no ShellTheme above it, shows the
 * waiting view instead of the tabs.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Session, SessionScope } from '../../core/session';
import { memoryStore } from '../bind/test_fixture';
import { preloadShell, RootShell } from './root_shell';

describe('RootShell', () => {
  it('draws the tabs only under the shell theme: reached by a render that passed the theme before the code came, it waits', async () => {
    // Must finish before the render: RootShell then starts with the module in its state, so the
    // absent theme is all that holds the tabs back.
    await preloadShell();
    const session = new Session({
      defaultBaseUrl: 'http://127.0.0.1:9',
      openStore: async () => memoryStore({}),
    });
    await session.bootstrap();
    // as when a render drawn in slices met ShellTheme without its theme and RootShell with the code
    render(
      <SessionScope session={session}>
        <RootShell />
      </SessionScope>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
  });
});
