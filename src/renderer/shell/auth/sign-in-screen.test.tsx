import { cleanup, render, screen, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const tracked = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../startup/analytics', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../startup/analytics')>();
  const track = (name: string, props: unknown) => tracked.push([name, props]);
  return { ...actual, useAnalytics: () => ({ track }), captureAnalyticsEvent: () => {} };
});

const { SignInScreen } = await import('./sign-in-screen');
const { useAuthStore, resetAuthModuleForTests } = await import('./auth-store');

type Answer = { success: boolean; error?: string };
let bridgeAuth: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  tracked.length = 0;
  resetAuthModuleForTests();
  bridgeAuth = {
    signInWithMagicLink: vi.fn(async (): Promise<Answer> => ({ success: true })),
    signUpWithMagicLink: vi.fn(async (): Promise<Answer> => ({ success: true })),
    verifyOtp: vi.fn(async (): Promise<Answer> => ({ success: false, error: 'Invalid or expired code.' })),
    signInWithGoogle: vi.fn(async (): Promise<Answer> => ({ success: true })),
  };
  window.hostBridge = { auth: bridgeAuth, openExternalLink: vi.fn(async () => ({ success: true })) } as never;
});
afterEach(cleanup);

async function toCodeStep(email = 'ada@example.com') {
  render(<SignInScreen />);
  await userEvent.type(screen.getByLabelText('Email'), `  ${email} `);
  await userEvent.click(screen.getByRole('button', { name: 'Continue with email' }));
  return screen.findByLabelText('Verification code');
}

describe('SignInScreen', () => {
  it('asks for a sign-in code with the trimmed address, then shows the code step with the focus on it', async () => {
    const field = await toCodeStep();
    expect(bridgeAuth.signInWithMagicLink).toHaveBeenCalledWith('ada@example.com');
    expect(tracked).toEqual([
      ['sign_in_clicked', { method: 'otp' }],
      ['sign_in_started', { method: 'otp' }],
    ]);
    expect(screen.getByText('Enter verification code')).toBeTruthy();
    expect(document.activeElement).toBe(field);
  });

  it('an empty address shows "Email is required" and sends nothing', async () => {
    render(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue with email' }));
    expect(screen.getByRole('alert').textContent).toBe('Email is required');
    expect(tracked).toEqual([]);
    expect(bridgeAuth.signInWithMagicLink).not.toHaveBeenCalled();
  });

  it('sign-up without a name shows "Name is required for signup" after the two events', async () => {
    render(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await userEvent.type(screen.getByLabelText('Email'), 'ada@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with email' }));
    expect(screen.getByRole('alert').textContent).toBe('Name is required for signup');
    expect(tracked).toHaveLength(2);
    expect(bridgeAuth.signUpWithMagicLink).not.toHaveBeenCalled();
  });

  it('switching the mode clears a shown error and keeps the address', async () => {
    render(<SignInScreen />);
    await userEvent.type(screen.getByLabelText('Email'), 'ada@example.com');
    useAuthStore.getState().setError('Something failed');
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('ada@example.com');
  });

  it('the code field keeps only digits, at most six, also when pasted', async () => {
    const field = (await toCodeStep()) as HTMLInputElement;
    await userEvent.type(field, '12a3');
    expect(field.value).toBe('123');
    fireEvent.change(field, { target: { value: '12-34-567' } });
    expect(field.value).toBe('123456');
  });

  it('a blank code shows "Please enter the verification code" and sends nothing', async () => {
    await toCodeStep();
    await userEvent.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter the verification code');
    expect(bridgeAuth.verifyOtp).not.toHaveBeenCalled();
  });

  it('a refused code shows the error inline and stays on the code step', async () => {
    const field = await toCodeStep();
    await userEvent.type(field, '999');
    await userEvent.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(bridgeAuth.verifyOtp).toHaveBeenCalledWith('ada@example.com', '999');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid or expired code.');
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
  });

  it('while a request runs, only the mode switch, back button and legal links stay enabled', async () => {
    let finish!: (a: Answer) => void;
    bridgeAuth.signInWithGoogle.mockImplementation(() => new Promise<Answer>((r) => (finish = r)));
    render(<SignInScreen />);
    await userEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    const enabled = screen
      .getAllByRole('button')
      .filter((b) => !(b as HTMLButtonElement).disabled)
      .map((b) => b.textContent);
    expect(enabled).toEqual(['Create account', 'Terms of Use', 'Privacy Policy']);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    finish({ success: true });
  });

  it('resend clears the code, asks again and stays on the code step without events', async () => {
    const field = (await toCodeStep()) as HTMLInputElement;
    await userEvent.type(field, '12');
    tracked.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Resend' }));
    expect(bridgeAuth.signInWithMagicLink).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText<HTMLInputElement>('Verification code').value).toBe('');
    expect(tracked).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(screen.getByText('Get started with Kelmor')).toBeTruthy();
  });
});
