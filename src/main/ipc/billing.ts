// Checkout, the billing portal, plans, credit purchase and promotion codes.
// Payment pages open in the default browser; no line written here carries a
// promotion code.

import { Channel, Push } from '../../shared/channels';
import { ArgumentError, isNonEmptyText, knownUser, openBackendLink, request } from './frame';
import type { ChannelDeps, ChannelEntry } from './types';

export const CHECKOUT_OPENED = 'Checkout opened in browser';
export const PORTAL_OPENED = 'Customer portal opened in browser';
export const CREDIT_AMOUNT_INVALID = 'Credit amount must be a multiple of 100 between 100 and 100,000';

/**
 * The type test comes first, so the string '100' is refused rather than converted, and `isInteger`
 * drops NaN, infinities and fractions. 100, 2500 and 100000 pass; 50 is below the range, 100100
 * above it, and 150 leaves a remainder of 50.
 */
function isCreditAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 100000 && value % 100 === 0;
}

/**
 * Validation and redemption share this so that both send the same spelling: '  spring25 ' becomes
 * 'SPRING25'. It throws synchronously, before any backend call.
 */
function requireCode(code: unknown): string {
  if (!isNonEmptyText(code)) throw new ArgumentError('Promo code is required');
  return code.trim().toUpperCase();
}

export function billingChannels(deps: ChannelDeps): ChannelEntry[] {
  const { api, log } = deps;
  // Returns the failure callback that `request` takes as its last argument. The handler name is
  // bound when the entries are built, so a failed read after a redemption logs '[APIHandlers]
  // Error in handleRedeemPromoCode: Internal server error'.
  const failed = (handler: string) => (err: unknown) => log.error(`[APIHandlers] Error in ${handler}:`, err);

  // Shared end of plan checkout and credit purchase. The backend's answer is untyped, so a null
  // session is read as an empty object instead of failing on destructuring. The page is opened
  // before the answer is built: a refused address rejects here, and no 'opened' message is
  // returned.
  const openCheckout = async (session: unknown) => {
    const { checkoutUrl, sessionId } = (session ?? {}) as { checkoutUrl?: unknown; sessionId?: unknown };
    await openBackendLink(deps, checkoutUrl);
    return { success: true, sessionId, message: CHECKOUT_OPENED };
  };

  // Goes to all windows, not just the calling page, so each can refresh its view of the
  // subscription.
  const pushSubscription = (subscription: unknown) => deps.pushes.sendToAllWindows(Push.SubscriptionUpdated, subscription);

  return [
    request(
      deps,
      Channel.BillingRequestCheckout,
      'handleRequestCheckout',
      async (planId) => {
        if (!isNonEmptyText(planId)) throw new ArgumentError('Plan ID is required');
        log.info('[APIHandlers] Requesting checkout');
        return openCheckout(await api.requestCheckout(planId));
      },
      failed('handleRequestCheckout'),
    ),
    request(
      deps,
      Channel.BillingGetSubscription,
      'handleGetSubscription',
      async () => {
        log.info('[APIHandlers] Getting subscription details');
        const subscription = await api.getSubscriptionDetails();
        // Reading the subscription has a side effect: the value returned to the caller is also
        // broadcast, so a listener to that push must not answer it by calling this channel again,
        // or the two would loop.
        pushSubscription(subscription);
        return subscription;
      },
      failed('handleGetSubscription'),
    ),
    request(
      deps,
      Channel.BillingGetPortalUrl,
      'handleGetPortalUrl',
      async () => {
        log.info('[APIHandlers] Getting customer portal URL');
        const answer = (await api.getCustomerPortalUrl()) as { portalUrl?: unknown } | null;
        // A null answer passes undefined on, leaving `openBackendLink` to judge it like any other
        // address.
        await openBackendLink(deps, answer?.portalUrl);
        return { success: true, message: PORTAL_OPENED };
      },
      failed('handleGetPortalUrl'),
    ),
    request(
      deps,
      Channel.BillingGetPlans,
      'handleGetPlans',
      () => {
        log.info('[APIHandlers] Getting available plans');
        return api.getAvailablePlans();
      },
      failed('handleGetPlans'),
    ),
    request(
      deps,
      Channel.BillingValidatePromoCode,
      'handleValidatePromoCode',
      (code) => {
        // This callback is not async, so a bad code throws directly instead of rejecting;
        // `request` turns both into a failed answer.
        const normalised = requireCode(code);
        log.info('[APIHandlers] Validating promo code');
        return api.validatePromoCode(normalised);
      },
      failed('handleValidatePromoCode'),
    ),
    request(
      deps,
      Channel.BillingRedeemPromoCode,
      'handleRedeemPromoCode',
      async (code) => {
        const normalised = requireCode(code);
        log.info('[APIHandlers] Redeeming promo code');
        // From here on the code has been redeemed at the backend, and nothing below undoes that.
        const redemption = (await api.redeemPromoCode(normalised)) as { trial_days?: unknown; trial_end?: unknown } | null;
        try {
          // Captured before the subscription is read, so the event is recorded even if that read
          // fails. Without a known user the id is passed as undefined.
          deps.analytics.captureEvent(
            'promo_code_redeemed',
            { code: normalised, trial_days_granted: redemption?.trial_days, trial_end: redemption?.trial_end },
            knownUser(deps) ?? undefined,
          );
        } catch {
          // analytics never fails a channel
        }
        // Read afresh because the redemption may have changed it. This stands outside the inner
        // `try`: if the read fails, the whole request is answered as a failure and nothing is
        // pushed, although the redemption itself went through.
        pushSubscription(await api.getSubscriptionDetails());
        log.info('[APIHandlers] Promo code redeemed successfully');
        return redemption;
      },
      failed('handleRedeemPromoCode'),
    ),
    request(
      deps,
      Channel.BillingPurchaseCredits,
      'handlePurchaseCredits',
      async (creditAmount) => {
        if (!isCreditAmount(creditAmount)) throw new ArgumentError(CREDIT_AMOUNT_INVALID);
        log.info('[APIHandlers] Purchasing credits:', creditAmount);
        return openCheckout(await api.purchaseCredits(creditAmount));
      },
      failed('handlePurchaseCredits'),
    ),
  ];
}
