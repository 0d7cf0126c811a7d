/*
 * Sends messages through the dialog and compares what the backend stored with what was typed. The
 * tests share one harness and one message list, so they run in order: the list holds 1 message
 * after the issue, 2 after the feedback, still 2 after the failed send and 3 after the retry. The
 * log tail stored with a message is checked against the log file on disk.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logFilePath } from '../src/main/app';
import { startHarness, type Harness } from './harness';
import { addFault, backendCall, clearFaults, expectAccessibleDialogs, saveScreenshots, signUpThroughScreens } from './dialog-helpers';

// The contact dialog in the real application: an issue and a feedback message
// sent from the dashboard reach the local backend trimmed, with the tail of the
// log file; a failed send keeps the dialog and its text.

interface StoredMessage {
  type: string;
  message: string;
  /**
   * 1 for a blocking issue and null for feedback, which has no such switch.
   */
  is_blocking: number | null;
  metadata: { application_name: string; application_version: string; platform: string; application_log: string };
}

/**
 * Upper limit in bytes for the log text sent along, 10 × 1024.
 */
const LOG_TAIL_BYTES = 10240;

describe('contact dialog', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await h.page.setViewportSize({ width: 1280, height: 800 });
    await signUpThroughScreens(h, 'contact.user@example.com', 'Contact User');
  });
  afterAll(async () => {
    await h?.close();
  });

  const page = () => h.page;
  // The issue and feedback entries open a dialog of the same name, so one locator serves both; the
  // selected tab tells them apart.
  const dialog = () => page().getByRole('dialog', { name: 'Contact us' });
  const messageBox = () => dialog().getByRole('textbox', { name: 'Message' });
  // Read from the backend's test route, not from the page. The tests rely on the order: the issue
  // is at index 0, the feedback at index 1.
  const messages = async (): Promise<StoredMessage[]> => (await backendCall(h, 'GET', '/__test/contact-messages')).body.data;

  async function openIssue() {
    await page().getByRole('button', { name: 'Help' }).click();
    await page().getByRole('menuitem', { name: 'Report Issue' }).click();
    await dialog().waitFor();
  }

  it('sends a blocking issue, trimmed, with the version, platform and log tail', async () => {
    await openIssue();
    expect(await dialog().getByRole('tab', { name: 'Report an issue' }).getAttribute('aria-selected')).toBe('true');
    expect(await messageBox().getAttribute('placeholder')).toBe('What went wrong? Please describe the steps to reproduce the issue.');
    const send = dialog().getByRole('button', { name: 'Send message' });
    await messageBox().fill('    ');
    // Four spaces count as no message, so the button stays disabled until there is real text.
    expect(await send.isDisabled()).toBe(true);
    await messageBox().fill('   The export stops at 50 %.   ');
    // Clicks the label text rather than the switch, so the next check also proves that the two are
    // linked.
    await dialog().getByText('This issue is completely blocking me from using Kelmor').click();
    expect(await dialog().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await expectAccessibleDialogs(page(), 'contact dialog, issue');
    await saveScreenshots(page(), 'contact-dialog-issue');
    await send.click();
    // The dialog closes only on success; the failure test below shows it staying open.
    await dialog().waitFor({ state: 'detached' });

    await expect.poll(async () => (await messages()).length).toBe(1);
    const [stored] = await messages();
    expect(stored).toMatchObject({ type: 'issue', message: 'The export stops at 50 %.', is_blocking: 1 });
    // Asked from the running application, so the test needs no change when the version does.
    const version = await page().evaluate(async () => (await window.hostBridge.getVersion()).data?.version);
    expect(stored.metadata).toMatchObject({ application_name: 'Kelmor', application_version: version, platform: process.platform });
    // The tail is the end of the log file as it was when the message was sent.
    const tail = stored.metadata.application_log;
    // The line about this very send is in the tail, so it was logged before the tail was read.
    expect(tail).toContain('[APIHandlers] Sending issue message');
    // Measured as bytes because string length counts UTF-16 units, which is less for text outside
    // ASCII.
    expect(Buffer.byteLength(tail)).toBeLessThanOrEqual(LOG_TAIL_BYTES);
    // Contained, not at the end: the application may have logged more since the message was sent.
    expect(fs.readFileSync(logFilePath(), 'utf8')).toContain(tail);
  });

  it('sends feedback without the blocking flag; reopening starts empty', async () => {
    await page().getByRole('button', { name: 'Give feedback' }).click();
    await dialog().waitFor();
    expect(await dialog().getByRole('tab', { name: 'Share feedback' }).getAttribute('aria-selected')).toBe('true');
    // The issue text sent before must not reappear when the dialog is opened again.
    expect(await messageBox().inputValue()).toBe('');
    expect(await dialog().getByRole('switch').count()).toBe(0);
    // Line breaks and spaces surround the text, so trimming is tested for more than plain blanks.
    await messageBox().fill('\n  Love the canvas, more shortcuts please.\n ');
    await saveScreenshots(page(), 'contact-dialog-feedback');
    await dialog().getByRole('button', { name: 'Send message' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(async () => (await messages()).length).toBe(2);
    const feedback = (await messages())[1];
    // Null, not 0: feedback has no blocking state at all, which differs from an issue that does
    // not block.
    expect(feedback).toMatchObject({ type: 'feedback', message: 'Love the canvas, more shortcuts please.', is_blocking: null });
    expect(feedback.metadata.application_log).toContain('[APIHandlers] Sending feedback message');
  });

  it('a failed send keeps the dialog open with its text and shows the error', async () => {
    // Set before the dialog is opened, so the first send already meets the 503.
    await addFault(h, { method: 'POST', route: '/api/contact/message', status: 503, error: 'Contact service is down' });
    try {
      await openIssue();
      await messageBox().fill('Still broken');
      await dialog().getByRole('button', { name: 'Send message' }).click();
      const alert = dialog().getByRole('alert');
      await alert.waitFor();
      // Only some text is required; the wording of the error is left open.
      expect((await alert.textContent())?.trim()).not.toBe('');
      expect(await messageBox().inputValue()).toBe('Still broken');
      expect(await dialog().getByRole('button', { name: 'Send message' }).isEnabled()).toBe(true);
      await expectAccessibleDialogs(page(), 'contact dialog with an error');
      await saveScreenshots(page(), 'contact-dialog-error');
      // Still the two messages from the tests before, so the failed send stored nothing.
      expect(await messages()).toHaveLength(2);
    } finally {
      // In a finally block, so a failed check cannot leave the fault in place for later sends.
      await clearFaults(h);
    }
    // Once the service answers again the same text goes through.
    await dialog().getByRole('button', { name: 'Send message' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The dialog was never closed or refilled, so the third message comes from the text that was
    // kept.
    await expect.poll(async () => (await messages()).length).toBe(3);
  });

  it('the help centre opens in the system browser', async () => {
    await page().getByRole('button', { name: 'Give feedback' }).click();
    await dialog().getByRole('link', { name: 'To troubleshoot, check out our Help Center' }).click();
    // The harness records the links handed to the system browser; the poll allows for the click
    // returning before the link arrives there.
    await expect.poll(() => h.links.opened).toContain('https://docs.kelmor.app/');
    await page().keyboard.press('Escape');
  });
});
