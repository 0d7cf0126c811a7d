/*
 * Checks which buttons the title bar draws in frameless and framed windows. The signed-in user is
 * put straight into the auth store, and each test installs its bridge before rendering, because
 * TitleBar reads the frameless flag while it renders.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/auth';
import { resetAuthModuleForTests, useAuthStore } from '../auth/auth-store';
import { TitleBar } from './title-bar';

const user: UserProfile = { id: 'u1', email: 'ada@example.com', name: 'Ada', metadata: {}, onboarding_completed: true };
const WINDOW_BUTTONS = ['Minimize', 'Maximize', 'Close'];

function installBridge(frameless: boolean) {
  // Only `minimize` returns a promise, which `runControl` needs for its `catch`; a test that
  // clicks another button must give that mock a promise too.
  const controls = { minimize: vi.fn(async () => ({ success: true })), maximize: vi.fn(), close: vi.fn() };
  window.hostBridge = { frameless, controls } as never;
  return controls;
}

/**
 * Names in document order: the aria-label where there is one, otherwise the trimmed text, as for
 * "Sign out".
 */
const buttonNames = () => within(screen.getByTestId('title-bar')).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

beforeEach(() => {
  resetAuthModuleForTests();
  useAuthStore.setState({ user, isAuthenticated: true });
});
afterEach(() => {
  cleanup();
});

describe('TitleBar', () => {
  it('in a frameless window carries the window buttons after the signed-in controls', async () => {
    const controls = installBridge(true);
    render(<TitleBar showAuthButtons />);
    expect(buttonNames()).toEqual(['Sign out', ...WINDOW_BUTTONS]);
    await userEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(controls.minimize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the main view', true, ['Sign out']],
    ['the loading and sign-in views', false, []],
  ])('in a window with its own frame, %s keep the title and the signed-in controls, and draw no window buttons', (_label, showAuthButtons, expected) => {
    installBridge(false);
    render(<TitleBar showAuthButtons={showAuthButtons} />);
    // The selector keeps the match to the span, since the logo's SVG title holds the same word.
    expect(within(screen.getByTestId('title-bar')).getByText('Kelmor', { selector: 'span' })).toBeTruthy();
    // The `queryAll` form returns an empty list where `getAll` would throw, and the second row
    // expects no buttons.
    expect(within(screen.getByTestId('title-bar')).queryAllByRole('button').map((b) => b.textContent?.trim())).toEqual(expected);
    for (const name of WINDOW_BUTTONS) expect(screen.queryByRole('button', { name })).toBeNull();
  });
});
