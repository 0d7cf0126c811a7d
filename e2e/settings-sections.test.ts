/*
 * Takes one workspace owner through the settings dialog, from sign-up to the deletion of the
 * account. The tests are a chain and have to run in order: the new name, the bought credits, the
 * upgraded plan and even the typed confirmation phrase are left for later tests. A second user
 * exists on the backend alone, and `asMember` reads the workspace with that user's token, so
 * results are also checked without the application. Payments leave the application as opened
 * links, are completed by the test, and return as a delivered link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverPage } from '../src/main/platform/chromium-host';
import { addFault, backendCall, deliverLink, expectAccessibleDialogs, pay, saveScreenshots, signUpThroughScreens } from './dialog-helpers';
import { startHarness, type Harness } from './harness';

// The settings dialog's four sections in the real application against the
// local backend: workspace rename, credit purchase and plan upgrade paid on the
// local payment pages with the payment link coming back to the app, the billing
// portal, the members table, sign-out, and account deletion (refused, then done).

const EMAIL = 'settings.owner@example.com';
const NAME = 'Ada Settings';
const MEMBER_EMAIL = 'settings.member@example.com';
/**
 * Given to the backend at the start and used again in the expected figures, so both change
 * together.
 */
const STARTING_CREDITS = 500;

async function otpFor(h: Harness, email: string): Promise<string> {
  return (await backendCall(h, 'GET', `/__test/otp?email=${encodeURIComponent(email)}`)).body.data.code;
}

/** A second user, signed up straight on the backend; answers a reader of the backend as that user. */
async function backendUser(h: Harness, email: string, name: string) {
  // The order counts: the magic-link request creates the code that `otpFor` then reads, and
  // verifying it yields the token. The returned reader holds on to that token, so it keeps working
  // while the owner signs out in the window and after the owner's account is gone.
  await backendCall(h, 'POST', '/api/auth/magic-link', { email, isSignUp: true, name });
  const verified = await backendCall(h, 'POST', '/api/auth/verify-otp', { email, token: await otpFor(h, email) });
  const token: string = verified.body.data.access_token;
  return async (pathname: string) => {
    const res = await fetch(`${h.backend!.url}${pathname}`, { headers: { authorization: `Bearer ${token}` } });
    // An answer without a JSON body gives null instead of throwing, so the caller can still check
    // the status.
    const body: any = await res.json().catch(() => null);
    return { status: res.status, body };
  };
}

/**
 * Signs the existing owner in through the screens. The page has to be signed out already, since
 * the first step waits for the sign-in screen.
 */
async function signIn(page: DriverPage, h: Harness) {
  await page.getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByRole('button', { name: 'Continue with email' }).click();
  await page.getByLabel('Verification code').fill(await otpFor(h, EMAIL));
  await page.getByRole('button', { name: 'Verify code' }).click();
  await page.getByTestId('dashboard-content').waitFor({ timeout: 20000 });
}

const screenshots = (page: DriverPage, name: string) => saveScreenshots(page, `settings-${name}`);

describe('settings sections', () => {
  let h: Harness;
  let asMember: Awaited<ReturnType<typeof backendUser>>;
  let workspaceId: string;

  beforeAll(async () => {
    h = await startHarness({ backend: { startingCredits: STARTING_CREDITS } });
    // Not every browser build knows this permission name, and an unknown one makes the call
    // reject. The error is dropped so that the suite still runs there.
    await h.context.grantPermissions(['local-network-access'], { origin: new URL(h.appUrl).origin }).catch(() => undefined);
    await h.page.setViewportSize({ width: 1440, height: 900 });
  });
  afterAll(async () => {
    await h?.close();
  });

  // Functions, because `h` is assigned in `beforeAll`. The locators built from them look their
  // elements up at each use, so they go on working after the dialog has been closed and opened
  // again.
  const page = () => h.page;
  const dialog = () => page().getByRole('dialog', { name: 'Settings' });
  const section = () => dialog().getByRole('region', { name: 'Settings section' });
  const nav = (label: string) => dialog().getByRole('navigation', { name: 'Settings' }).getByRole('button', { name: label, exact: true });
  const errorBox = () => dialog().getByRole('alert');

  async function openSettings() {
    await page().getByRole('button', { name: 'Settings', exact: true }).click();
    await dialog().waitFor();
  }

  it('signs up; a second user joins the workspace; the dialog opens on My Account', async () => {
    await signUpThroughScreens(h, EMAIL, NAME);
    asMember = await backendUser(h, MEMBER_EMAIL, 'Bob Member');
    // Joins the second user to the owner's workspace and answers with its id, which the later
    // tests need. The limit of 250 appears again in the members table.
    const added = await backendCall(h, 'POST', '/__test/members', { ownerEmail: EMAIL, memberEmail: MEMBER_EMAIL, role: 'member', credit_limit: 250 });
    workspaceId = added.body.data.workspaceId;
    await openSettings();
    await section().getByRole('heading', { name: 'My account' }).waitFor();
    await section().getByText(NAME).waitFor();
    await section().getByText(EMAIL).waitFor();
    await expectAccessibleDialogs(page(), 'account');
    await screenshots(page(), 'account');
  });

  it('renames the workspace: the backend and the sidebar switcher show the new name', async () => {
    await nav('Settings').click();
    const field = section().getByLabel('Name');
    // Polled because the name may arrive after the section is drawn. The first name of a workspace
    // is formed from its owner's name.
    await expect.poll(() => field.inputValue()).toBe("Ada Settings's Workspace");
    await field.fill('  North Studio ');
    await section().getByRole('button', { name: 'Update' }).click();
    // The spaces typed around the name are gone from the field once it is saved, so the form shows
    // the stored value and not the typed one.
    await expect.poll(() => field.inputValue()).toBe('North Studio');
    // With nothing left to save the button goes away, which also shows that the form compares
    // itself with the trimmed name.
    await expect(section().getByRole('button', { name: 'Update' }).count()).resolves.toBe(0);
    // Seen by the other member, straight from the backend.
    const seen = await asMember(`/api/workspace/${workspaceId}`);
    expect(seen.body.data.name).toBe('North Studio');
    await expect.poll(() => page().locator('aside').getByText('North Studio').count()).toBeGreaterThan(0);
    // The icon's label carries the first letter of the new name, so it has to change with the
    // rename.
    await section().getByRole('img', { name: 'Workspace icon N' }).waitFor();
    await expectAccessibleDialogs(page(), 'general');
    await screenshots(page(), 'general');
  });

  it('a blank name is refused: the error shows inside the dialog and the text stays', async () => {
    const field = section().getByLabel('Name');
    // Spaces alone still count as an edit, so the button can be pressed and the refusal comes back
    // as an error.
    await field.fill('   ');
    await section().getByRole('button', { name: 'Update' }).click();
    await errorBox().waitFor();
    expect(await errorBox().innerText()).toContain('Failed to update workspace');
    expect(await field.inputValue()).toBe('   ');
    await screenshots(page(), 'general-error');
    await section().getByRole('button', { name: 'Cancel' }).click();
    // Cancelling puts back the last saved name, not an empty field.
    expect(await field.inputValue()).toBe('North Studio');
    // The error is dismissed separately, so the next test starts without an alert in the dialog.
    await dialog().getByRole('button', { name: 'Dismiss error' }).click();
  });

  it('people and credits: plan, credits, the members with their own use, and the total', async () => {
    await nav('People & Credits').click();
    await section().getByRole('heading', { name: 'Members 2' }).waitFor();
    // Formatted as the page does it, with grouping by locale. At 500 this makes no difference, but
    // the 1600 expected after the purchase reads "1,600" in US English.
    expect(await section().getByTestId('credits-remaining').innerText()).toBe(STARTING_CREDITS.toLocaleString());
    await section().getByText('Free').waitFor();
    await section().getByText('$0/mo').waitFor();
    // The backend gives every new workspace a free subscription with a period end.
    const ws = (await asMember(`/api/workspace/${workspaceId}`)).body.data;
    const periodEnd = new Date(ws.subscription.current_period_end).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    await section().getByText(periodEnd).waitFor();
    // A free plan offers no billing portal. The same button is expected once the workspace is on
    // Pro.
    expect(await section().getByRole('button', { name: 'Manage', exact: true }).count()).toBe(0);
    const rows = section().getByRole('table').getByRole('row');
    // A heading row, two members and the total make four. The count is awaited because
    // `evaluateAll` reads whatever rows exist at that moment.
    await expect.poll(() => rows.count()).toBe(4);
    const texts = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())));
    // A member's first cell runs together the initial from the avatar, the name and the address,
    // hence the doubled first letter. The total row has three cells, not five.
    expect(texts).toEqual([
      ['Person', 'Usage (this month)', 'Credit limit', 'Permissions', 'Actions'],
      [`A${NAME}${EMAIL}`, '0', 'No limit', 'Admin', ''],
      [`BBob Member${MEMBER_EMAIL}`, '0', '250', 'Member', ''],
      ['Total', '0', ''],
    ]);
    expect(await section().getByRole('searchbox').count()).toBe(0);
    await expectAccessibleDialogs(page(), 'people');
    await screenshots(page(), 'people');
  });

  it('"Add credits" opens plans and pricing; the gauge drags to 100000 for $1505.00', async () => {
    await section().getByRole('button', { name: 'Add credits' }).click();
    await section().getByRole('heading', { name: 'Plans & Pricing' }).waitFor();
    expect(await nav('Plans & Billing').getAttribute('aria-current')).toBe('page');
    // The price before the gauge has been touched. The drag below changes it, so it has to be read
    // first.
    await expect.poll(() => section().getByTestId('credit-pack-price').innerText()).toBe('$2.00');

    const knob = section().getByRole('slider', { name: 'Credit amount' });
    const box = (await knob.boundingBox())!;
    const svg = (await section().locator('svg').first().boundingBox())!;
    // The drag has to begin on the knob, so the pointer goes to its centre before the button is
    // pressed.
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    // Far to the right of the drawing, level with its centre line.
    await page().mouse.move(svg.x + svg.width + 200, svg.y + (svg.height * 220) / 240, { steps: 8 });
    await expect.poll(() => section().getByTestId('credit-gauge-label').innerText()).toBe('100K');
    expect(await section().getByTestId('credit-pack-price').innerText()).toBe('$1505.00');
    await screenshots(page(), 'plans-gauge-full');
    // Below the centre line on the left half: the smallest pack.
    await page().mouse.move(svg.x + 10, svg.y + svg.height + 50, { steps: 8 });
    await expect.poll(() => section().getByTestId('credit-gauge-label').innerText()).toBe('100');
    await page().mouse.up();
    // The button is up by now, so this move must not change the amount. A drag that went on
    // listening after the release would leave 100.
    await page().mouse.move(svg.x + svg.width, svg.y + svg.height / 2);
    expect(await section().getByTestId('credit-gauge-label').innerText()).toBe('100');
  });

  it('buys 1100 credits: the checkout opens in the browser, the payment link comes back, and the credits rise', async () => {
    await section().getByRole('slider', { name: 'Credit amount' }).focus();
    // Starts from the 100 credits the drag ended on. Each key press adds 100, so ten of them give
    // 1100.
    for (let i = 0; i < 10; i += 1) await page().keyboard.press('ArrowRight');
    await expect.poll(() => section().getByTestId('credit-pack-price').innerText()).toBe('$21.50');
    await expectAccessibleDialogs(page(), 'plans one-time');
    await screenshots(page(), 'plans-one-time');

    // The list of opened links grows over the whole suite, so each step counts from its current
    // length and then takes the last entry.
    const before = h.links.opened.length;
    await section().getByRole('button', { name: 'Check out' }).click();
    await expect.poll(() => h.links.opened.length).toBe(before + 1);
    const checkoutUrl = h.links.opened.at(-1)!;
    expect(checkoutUrl.startsWith(`${h.backend!.url}/billing/checkout/`)).toBe(true);
    // Completes the payment outside the application and returns the link that the payment page
    // sends the user back with. Until `deliverLink` hands it over, the application has not
    // received it.
    const { summary, link } = await pay(checkoutUrl);
    expect(summary).toBe('1100 credits: $21.50');
    expect(link).toBe('kelmor://payment/success');
    deliverLink(h, link);

    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    // The payment link can bring the application back with the dialog open or closed, so it is
    // opened only when needed.
    await openSettingsIfClosed();
    await nav('People & Credits').click();
    // The starting 500 and the bought 1100 make 1600. The longer limit leaves time for the
    // application to fetch the new balance.
    await expect
      .poll(() => section().getByTestId('credits-remaining').innerText(), { timeout: 20000 })
      .toBe((STARTING_CREDITS + 1100).toLocaleString());
  });

  // Looks once without waiting, so the caller first waits for the dashboard to be back.
  async function openSettingsIfClosed() {
    if ((await dialog().count()) === 0) await openSettings();
  }

  it('plans by interval: upgrading to monthly Pro moves "Current", and the portal opens from both sections', async () => {
    await nav('Plans & Billing').click();
    await section().getByRole('tab', { name: 'Monthly' }).click();
    // Plan cards are found by their exact name, so text about another plan inside a card cannot
    // match.
    const card = (name: string) => section().getByRole('list', { name: 'Plans' }).getByRole('listitem', { name, exact: true });
    await card('Free').getByText('Current').waitFor();
    expect(await card('Pro').getByText('Popular').count()).toBe(1);
    expect(await section().getByRole('button', { name: 'Manage Subscription' }).count()).toBe(0);
    await expectAccessibleDialogs(page(), 'plans monthly');
    await screenshots(page(), 'plans-monthly');

    const before = h.links.opened.length;
    await card('Pro').getByRole('button', { name: /Upgrade/ }).click();
    await expect.poll(() => h.links.opened.length).toBe(before + 1);
    const { summary, link } = await pay(h.links.opened.at(-1)!);
    expect(summary).toContain('Pro plan, monthly');
    // Unlike the credit purchase, a plan's payment link carries the id of the subscription.
    expect(link).toMatch(/^kelmor:\/\/payment\/success\?subscription_id=/);
    deliverLink(h, link);

    await page().getByTestId('dashboard-content').waitFor({ timeout: 20000 });
    await openSettingsIfClosed();
    await section().getByRole('tab', { name: 'Monthly' }).click();
    await card('Pro').getByText('Current').waitFor({ timeout: 20000 });
    // The free plan still shows its button, but disabled: once on Pro, this way down is closed.
    expect(await card('Free').getByRole('button', { name: /Upgrade/ }).isDisabled()).toBe(true);
    await section().getByRole('tab', { name: /Annual/ }).click();
    // The current plan is a matter of plan and interval together: the workspace has monthly Pro,
    // so annual Pro is still offered as an upgrade.
    await card('Pro').getByRole('button', { name: /Upgrade/ }).waitFor();
    await card('Pro').getByText('billed annually').waitFor();
    await expectAccessibleDialogs(page(), 'plans annual');
    await screenshots(page(), 'plans-annual');

    // The portal is opened twice from here, once from each section, so the count has to reach one
    // more and then two more than this.
    const opened = h.links.opened.length;
    await section().getByRole('button', { name: 'Manage Subscription' }).click();
    await expect.poll(() => h.links.opened.length).toBe(opened + 1);
    expect(h.links.opened.at(-1)!.startsWith(`${h.backend!.url}/billing/portal/`)).toBe(true);

    await nav('People & Credits').click();
    await section().getByText('$35/mo').waitFor();
    await section().getByRole('button', { name: 'Manage', exact: true }).click();
    await expect.poll(() => h.links.opened.length).toBe(opened + 2);
    expect(h.links.opened.at(-1)!.startsWith(`${h.backend!.url}/billing/portal/`)).toBe(true);
    await screenshots(page(), 'people-pro');
  });

  it('logs out from My Account, then signs in again', async () => {
    await nav('My Account').click();
    await section().getByRole('button', { name: 'Log out' }).click();
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    // The dialog has to go with the session, or it would lie over the sign-in screen.
    expect(await dialog().count()).toBe(0);
    await signIn(page(), h);
  });

  it('a backend that gives the signed-in member no usage of their own: that row and the total show the workspace\'s use', async () => {
    const record = async () => (await asMember(`/api/workspace/${workspaceId}`)).body.data;
    const granted = (await record()).credits;
    // Leaves the workspace 123 credits short of what it was granted, which counts as its use. With
    // 1600 granted, the available credits would be set to 1477.
    await backendCall(h, 'POST', '/__test/credits', { email: EMAIL, available_credits: granted.subscription_credits + granted.purchased_credits - 123 });
    const spent = await record();
    // The record is read after the credits were lowered, so it contains the 123 spent. Only the
    // figure per member is taken out, which leaves the application with the workspace's numbers
    // alone.
    for (const member of spent.members) delete member.credit_used;
    // The workspace as the app loads it at sign-in, each member without a usage figure.
    const answers: [string, unknown][] = [
      ['/api/workspace/all', [spent]],
      ['/api/workspace', spent],
      [`/api/workspace/${workspaceId}`, spent],
    ];
    await openSettings();
    await nav('My Account').click();
    await section().getByRole('button', { name: 'Log out' }).click();
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    // Set after the sign-out, so the next sign-in is what loads these answers. They have no limit
    // on their number and hold until the `finally` block removes them, however often the
    // application asks.
    for (const [route, data] of answers) await backendCall(h, 'POST', '/__test/faults', { method: 'GET', route, body: { success: true, data } });
    try {
      await signIn(page(), h);
      await openSettings();
      await nav('People & Credits').click();
      const rows = section().getByRole('table').getByRole('row');
      await expect.poll(() => rows.count()).toBe(4);
      const usage = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim()).slice(0, 2)));
      // The use of 123 goes to the signed-in owner's row. The other member stays at 0, so the same
      // credits are not counted twice and the total is 123 as well.
      expect(usage).toEqual([
        ['Person', 'Usage (this month)'],
        [`A${NAME}${EMAIL}`, '123'],
        [`BBob Member${MEMBER_EMAIL}`, '0'],
        ['Total', '123'],
      ]);
      await expectAccessibleDialogs(page(), 'people usage fallback');
      await screenshots(page(), 'people-usage-fallback');
    } finally {
      await backendCall(h, 'DELETE', '/__test/faults');
    }
    // Leaves the dialog closed, because the next test begins by pressing the Settings button on
    // the page behind it.
    await page().keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('a refused deletion keeps both dialogs open with the error', async () => {
    await openSettings();
    // The account section is the one the dialog showed last before sign-out reset it.
    await nav('My Account').click();
    await section().getByRole('button', { name: 'Delete account' }).click();
    const confirm = page().getByRole('dialog', { name: 'Delete Account' });
    const remove = confirm.getByRole('button', { name: 'Delete permanently' });
    const phrase = confirm.getByLabel('Type "delete my account" to confirm');
    // A trailing space keeps the button disabled, while capitals are accepted below: the
    // comparison ignores case but not extra spaces.
    await phrase.fill('delete my account ');
    expect(await remove.isDisabled()).toBe(true);
    await phrase.fill('DELETE MY ACCOUNT');
    expect(await remove.isEnabled()).toBe(true);
    await expectAccessibleDialogs(page(), 'delete confirmation');

    // Refuses one deletion. The next test presses the same button again and gets through to the
    // backend.
    await addFault(h, {
      method: 'DELETE',
      route: '/api/auth/delete',
      status: 409,
      times: 1,
    });
    // While the main process works the window shows its loading view, which
    // unmounts the dialogs; they come back with the refusal.
    await page().evaluate(() => {
      // The loading view may come and go between two checks from outside, so an observer inside
      // the page notes that it was there. It has to be in place before the click. The flag sits on
      // `window`, where it outlasts the dialogs being unmounted.
      const seen = { loading: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading-view"]')) seen.loading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await remove.click();
    await confirm.getByRole('alert').waitFor({ timeout: 20000 });
    expect(await page().evaluate(() => (window as unknown as { __seen: { loading: boolean } }).__seen.loading)).toBe(true);
    // The confirmation is on top again: both sit in the same layer, so the
    // one later in the page is drawn over the other.
    const confirmationOnTop = await page().evaluate(() => {
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      const settings = dialogs.find((d) => d.querySelector('nav[aria-label="Settings"]'));
      const confirmation = dialogs.find((d) => d.textContent?.includes('Delete permanently'));
      // `compareDocumentPosition` answers with a set of bits. The "following" bit is set when the
      // confirmation comes after the settings dialog in the document, and the double negation
      // turns it into a boolean. If either dialog is absent the answer is false.
      return !!settings && !!confirmation && !!(settings.compareDocumentPosition(confirmation) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(confirmationOnTop).toBe(true);
    // The main process's own text for the refusal.
    expect(await confirm.getByRole('alert').innerText()).toMatch(/^Failed to delete user: .*409/);
    // The settings dialog is still open under the confirmation (hidden from the
    // accessibility tree while the confirmation is modal).
    expect(await page().locator('[role="dialog"]').count()).toBe(2);
    expect(await page().getByText('Danger zone').isVisible()).toBe(true);
    // The typed phrase outlived the unmounting, so it is not held by the dialog alone. The next
    // test relies on it and deletes without typing again.
    expect(await phrase.inputValue()).toBe('DELETE MY ACCOUNT');
    expect(await remove.isEnabled()).toBe(true);
    // Asked with the second user's token: the workspace is still served, so the refusal removed
    // nothing on the backend.
    const still = await asMember(`/api/workspace/${workspaceId}`);
    expect(still.status).toBe(200);
    await screenshots(page(), 'account-delete-refused');
  });

  it('deletes the account with the typed phrase: back on the sign-in screen, the account gone from the backend', async () => {
    // Picks up the confirmation that the refused attempt left open, with the phrase filled in and
    // the button enabled.
    const confirm = page().getByRole('dialog', { name: 'Delete Account' });
    await confirm.getByRole('button', { name: 'Delete permanently' }).click();
    await page().getByText('Get started with Kelmor').waitFor({ timeout: 20000 });
    // The owner's workspace goes with the account, so even its remaining member gets a 404.
    const gone = await asMember(`/api/workspace/${workspaceId}`);
    expect(gone.status).toBe(404);
    const members = await asMember('/api/workspace/all');
    // The second user's own token still works and lists that user's workspaces, and the deleted
    // one must not be among them.
    expect(members.body.data.map((w: { id: string }) => w.id)).not.toContain(workspaceId);
  });
});
