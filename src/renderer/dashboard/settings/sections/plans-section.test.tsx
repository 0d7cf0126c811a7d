/*
 * Renders the billing section against a real workspace store, with the host bridge and analytics
 * replaced by mocks, and checks what the user sees and which calls go out. Before each test the
 * store is seeded with a free workspace and fresh bridge mocks are installed; a test that needs
 * another subscription or answer changes these before it renders or clicks. The first suite drives
 * the credit gauge and one-time checkout, the second the plan tabs, upgrades and the portal
 * button. Failures are observed through the shared setError mock, because the section passes its
 * error text there.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceSubscription } from '../../../../shared/records';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { BillingSettings } from './plans-section';
import { installBridge, testPlans, testSubscription, testWorkspace } from './test-fixtures';

const track = vi.fn();
// Vitest hoists this call above the imports. The factory stays valid because it reads track only
// when a component calls useAnalytics, by which time the constant has been set.
vi.mock('../../../shell/startup/analytics', () => ({ useAnalytics: () => ({ track }) }));

const setError = vi.fn();
/**
 * Rebuilt before each test and kept by reference, so a test can swap the behaviour of one method
 * after the bridge is installed.
 */
let billing: Record<string, ReturnType<typeof vi.fn>>;
let sendMessage: ReturnType<typeof vi.fn>;

/**
 * The store is a module-level singleton that outlives a test, so both fields are written again
 * each time. Call this before show() to have the first render see the records.
 */
function given(subscription: WorkspaceSubscription | null, plans = testPlans) {
  useWorkspaceStore.setState({ currentWorkspace: testWorkspace({ subscription }), plans });
}

beforeEach(() => {
  track.mockReset();
  setError.mockReset();
  given(null);
  // By default each billing call succeeds, so tests of failures override just the method they
  // need.
  billing = {
    purchaseCredits: vi.fn(async () => ({ success: true, data: { success: true, sessionId: 's1', message: 'Checkout opened in browser' } })),
    requestCheckout: vi.fn(async () => ({ success: true, data: { success: true, sessionId: 's2', message: 'Checkout opened in browser' } })),
    openPortal: vi.fn(async () => ({ success: true, data: { success: true, message: 'Customer portal opened in browser' } })),
  };
  sendMessage = vi.fn(async () => ({ success: true }));
  installBridge({ billing, contact: { sendMessage } });
});
// Unmounting matters because screen searches the whole document; a section left over from the
// previous test would make single-element queries ambiguous.
afterEach(cleanup);

const show = () => render(<BillingSettings setError={setError} />);
const label = () => screen.getByTestId('credit-gauge-label').textContent;
const price = () => screen.getByTestId('credit-pack-price').textContent;
const tab = (name: RegExp) => userEvent.click(screen.getByRole('tab', { name }));
/**
 * A plan card takes its accessible name from its heading, so 'Pro' finds the card itself. The
 * feature bullets are list items too but carry no such name.
 */
const card = (name: string) => within(screen.getByRole('listitem', { name }));

/** The gauge drawing shown at its own size at the page's top left corner. */
function layOutGauge() {
  // The test DOM does no layout, so the real method would give no usable size. With a 400 by 240
  // rectangle at the origin, client coordinates equal drawing coordinates. The section must be
  // rendered first, and the gauge must be the first svg in the document.
  const svg = document.querySelector('svg')!;
  svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 240, right: 400, bottom: 240, x: 0, y: 0, toJSON: () => ({}) });
}

/**
 * The event goes to the window and not to the knob, as in a drag that has left the gauge. A
 * hand-dispatched event needs act so that the state update is rendered before the next assertion.
 */
function movePointer(clientX: number, clientY: number) {
  act(() => {
    window.dispatchEvent(new MouseEvent('pointermove', { clientX, clientY }));
  });
}

describe('BillingSettings: one-time credits', () => {
  it('starts at 100 credits for $2.00, about 5 images, 1 video and 50 texts', () => {
    show();
    expect(label()).toBe('100');
    expect(price()).toBe('$2.00');
    expect(screen.getByTestId('credit-pack-pill').textContent).toBe('100 = $2.00');
    const makes = screen.getByRole('list', { name: 'What you can make' });
    expect(within(makes).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['~5 images', '~1 videos', '~50 texts']);
    expect(screen.queryByTestId('credit-gauge-fill')).toBeNull();
  });

  it('drags the knob: anywhere on the page while pressed, to 100000 at the far right and 100 below the line on the left', () => {
    show();
    layOutGauge();
    fireEvent.pointerDown(screen.getByRole('slider', { name: 'Credit amount' }), { button: 0 });
    movePointer(400, 220);
    expect(label()).toBe('100K');
    expect(price()).toBe('$1505.00');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('100000');
    // The point lies left of the centre and below the arc's baseline at y 220, where the value has
    // to stay at the minimum instead of jumping to the other end.
    movePointer(40, 235);
    expect(label()).toBe('100');
    // The arc is centred on (200, 220) with radius 170. An angle of 8/9 of a half turn, measured
    // from the right end, is 1/9 of the way from the left end, at about (40, 162).
    movePointer(200 + 170 * Math.cos((Math.PI * 8) / 9), 220 - 170 * Math.sin((Math.PI * 8) / 9));
    // 100 + 99900 / 9 = 11200 after rounding to a step.
    expect(label()).toBe('11.2K');
    expect(screen.getByTestId('credit-pack-pill').textContent).toBe(`${(11200).toLocaleString()} = $173.00`);
    act(() => {
      window.dispatchEvent(new MouseEvent('pointerup'));
    });
    // After the release the same move that gave 100K earlier must change nothing, which shows that
    // the drag has ended.
    movePointer(400, 220);
    expect(label()).toBe('11.2K');
  });

  it('a press on the track does not move the value; keys move it one step or to an end', () => {
    show();
    layOutGauge();
    // The press lands on the arc and not on the knob, so no drag starts and the move that follows
    // is ignored.
    fireEvent.pointerDown(document.querySelector('polyline')!, { button: 0 });
    movePointer(400, 220);
    expect(label()).toBe('100');
    const slider = screen.getByRole('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(label()).toBe('200');
    fireEvent.keyDown(slider, { key: 'End' });
    expect(label()).toBe('100K');
    // Already at the maximum, one more step is held there; Home followed by ArrowLeft checks the
    // same at the minimum.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(label()).toBe('100K');
    fireEvent.keyDown(slider, { key: 'Home' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(label()).toBe('100');
  });

  it('checks out the chosen amount and tracks it with the price in cents', async () => {
    show();
    const slider = screen.getByRole('slider');
    // Ten steps of 100 from the starting 100 give 1100 credits, priced at $21.50, which is the
    // 2150 cents tracked below.
    for (let i = 0; i < 10; i += 1) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(price()).toBe('$21.50');
    await userEvent.click(screen.getByRole('button', { name: 'Check out' }));
    expect(billing.purchaseCredits).toHaveBeenCalledWith(1100);
    expect(track).toHaveBeenCalledWith('billing_credits_purchased', { credit_amount: 1100, price_cents: 2150 });
    expect(setError).not.toHaveBeenCalled();
  });

  // Only a text inside a refused answer reaches the user. An answer without one and a rejected
  // call both give the fixed fallback, so the message 'x' of the thrown error never shows.
  it.each([
    ['a refused answer', async () => ({ success: false, error: 'Card declined' }), 'Card declined'],
    ['a refused answer without text', async () => ({ success: false }), 'Failed to initiate credit purchase'],
    ['a thrown call', async () => Promise.reject(new Error('x')), 'Failed to initiate credit purchase'],
  ])('%s reaches the error setter and enables the button again', async (_n, answer, text) => {
    billing.purchaseCredits.mockImplementation(answer);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Check out' }));
    await vi.waitFor(() => expect(setError).toHaveBeenCalledWith(text));
    expect(track).not.toHaveBeenCalledWith('billing_credits_purchased', expect.anything());
    // A failed purchase must not leave the button locked, so that the user can try again.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Check out' }).disabled).toBe(false);
  });

  it('asks for a larger pack by a feedback message, without waiting or showing anything', async () => {
    // The promise never settles, so the test would show it if the section waited for the answer
    // before going on.
    sendMessage.mockImplementation(() => new Promise(() => {}));
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Contact us for larger credit pack' }));
    expect(sendMessage).toHaveBeenCalledWith({ type: 'feedback', message: "I'm interested in a larger credit pack." });
    expect(setError).not.toHaveBeenCalled();
  });
});

describe('BillingSettings: plans', () => {
  it('a free workspace: the free plan is Current, every paid plan offers Upgrade, no Manage Subscription', async () => {
    show();
    await tab(/Monthly/);
    expect(track).toHaveBeenCalledWith('billing_tab_changed', { tab: 'monthly' });
    // Feature bullets are list items as well; filtering by the parent's label leaves the plan
    // cards alone.
    const names = screen.getAllByRole('listitem').filter((li) => li.parentElement?.getAttribute('aria-label') === 'Plans');
    expect(names.map((li) => li.querySelector('h3')?.textContent)).toEqual(['Free', 'Starter', 'Pro']);
    expect(card('Free').getByText('Current')).toBeTruthy();
    expect(card('Free').getByText('$0')).toBeTruthy();
    expect(card('Starter').getByRole<HTMLButtonElement>('button', { name: /Upgrade/ }).disabled).toBe(false);
    expect(card('Pro').getByText('Popular')).toBeTruthy();
    // A monthly price of 2000 cents takes the struck-price branch of planPrice, so $20 is in an s
    // element and $1 is the amount.
    expect(card('Pro').getByText('$20').tagName).toBe('S');
    expect(card('Pro').getByText('$1')).toBeTruthy();
    expect(card('Pro').getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Priority runs', 'All models']);
    expect(screen.queryByRole('button', { name: 'Manage Subscription' })).toBeNull();

    await userEvent.click(card('Pro').getByRole('button', { name: /Upgrade/ }));
    expect(billing.requestCheckout).toHaveBeenCalledWith('pro_monthly');
    expect(track).toHaveBeenCalledWith('billing_plan_selected', { product_id: 'pro_monthly' });
  });

  it('on the monthly pro plan: Current on the Monthly pro card, Upgrade on the Annual one, the free Upgrade disabled', async () => {
    given(testSubscription('pro_monthly', 'monthly'));
    show();
    await tab(/Monthly/);
    expect(card('Pro').getByText('Current')).toBeTruthy();
    // On a paid workspace the free card is no longer current, so it gets a button, and its price
    // of 0 is what disables it.
    expect(card('Free').getByRole<HTMLButtonElement>('button', { name: /Upgrade/ }).disabled).toBe(true);
    await tab(/Annual/);
    expect(track).toHaveBeenCalledWith('billing_tab_changed', { tab: 'annual' });
    expect(card('Pro').getByRole('button', { name: /Upgrade/ })).toBeTruthy();
    // 24000 cents a year are $240 billed annually. The starter plan's 12000 divided by 12 is 1000
    // cents, hence $10.00 on its card.
    expect(card('Pro').getByText('$240 billed annually')).toBeTruthy();
    expect(card('Starter').getByText('$10.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage Subscription' })).toBeTruthy();
  });

  it('shows a spinner on the plan tabs until the plans arrive', async () => {
    useWorkspaceStore.setState({ plans: undefined });
    show();
    await tab(/Monthly/);
    expect(screen.getByRole('img', { name: 'Loading plans' })).toBeTruthy();
    // The tab is already open when the plans arrive, so the cards must appear through the store
    // subscription alone, without another click.
    act(() => useWorkspaceStore.setState({ plans: testPlans }));
    expect(screen.queryByRole('img', { name: 'Loading plans' })).toBeNull();
    expect(card('Pro')).toBeTruthy();
  });

  it.each([
    ['Upgrade', 'requestCheckout', 'Failed to initiate checkout'],
    ['Manage Subscription', 'openPortal', 'Failed to open portal'],
  ])('%s: a refused answer passes its text, a thrown call the fallback', async (button, member, fallback) => {
    given(testSubscription('starter_monthly', 'monthly', 'starter'));
    // The two one-time behaviours are used up in order: the first press is refused with a text,
    // the second rejects. This relies on each press making exactly one call.
    billing[member].mockImplementationOnce(async () => ({ success: false, error: 'Backend said no' }));
    billing[member].mockImplementationOnce(async () => Promise.reject(new Error('x')));
    show();
    await tab(/Monthly/);
    // On a starter workspace both the Free and the Pro card have an Upgrade button, so the press
    // is scoped to the Pro card.
    const press = () =>
      userEvent.click(button === 'Upgrade' ? card('Pro').getByRole('button', { name: /Upgrade/ }) : screen.getByRole('button', { name: button }));
    await press();
    await vi.waitFor(() => expect(setError).toHaveBeenLastCalledWith('Backend said no'));
    await press();
    await vi.waitFor(() => expect(setError).toHaveBeenLastCalledWith(fallback));
    // The click is tracked before the portal is requested, so it counts even though both answers
    // failed.
    if (member === 'openPortal') expect(track).toHaveBeenCalledWith('billing_manage_subscription_clicked');
    // Upgrades and the portal share one busy flag, so this button being enabled proves the flag
    // was cleared in either row.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Manage Subscription' }).disabled).toBe(false);
  });

  it('every tab shows the Seedance banner', async () => {
    show();
    for (const name of [/One-time/, /Monthly/, /Annual/]) {
      await tab(name);
      expect(screen.getByText('Seedance 2.0 is available on all paid plans.')).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: /Annual/ }).textContent).toContain('20% off');
  });
});
