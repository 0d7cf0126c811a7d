import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoScreen } from './user-info-screen';

afterEach(cleanup);

async function choose(trigger: string, option: string) {
  await userEvent.click(screen.getByLabelText(trigger));
  await userEvent.click(screen.getByRole('option', { name: option }));
}

describe('UserInfoScreen', () => {
  it('enables Continue only with both answers, and disables it again for the empty option', async () => {
    const onInfoComplete = vi.fn(async () => {});
    render(<UserInfoScreen onInfoComplete={onInfoComplete} />);
    const cont = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Continue' });
    expect(cont().disabled).toBe(true);
    await choose('Where did you hear about us?', 'Blog/Article');
    expect(cont().disabled).toBe(true);
    await choose("What's your profession?", 'Designer');
    expect(cont().disabled).toBe(false);
    await choose('Where did you hear about us?', 'Select an option');
    expect(cont().disabled).toBe(true);
    await choose('Where did you hear about us?', 'Other');
    await userEvent.click(cont());
    expect(onInfoComplete).toHaveBeenCalledWith({ hearAboutUs: 'other', profession: 'designer' });
  });

  it('a failing hand-over keeps both answers and enables the button again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onInfoComplete = vi.fn(async () => Promise.reject(new Error('nope')));
    render(<UserInfoScreen onInfoComplete={onInfoComplete} />);
    await choose('Where did you hear about us?', 'Friend/Colleague');
    await choose("What's your profession?", 'Student');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    const button = await screen.findByRole<HTMLButtonElement>('button', { name: 'Continue' });
    expect(button.disabled).toBe(false);
    expect(screen.getByLabelText('Where did you hear about us?').textContent).toBe('Friend/Colleague');
    expect(screen.getByLabelText("What's your profession?").textContent).toBe('Student');
  });
});
