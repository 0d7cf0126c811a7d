/*
 * Renders the billing settings: a tab for buying one-time credits and two tabs that list
 * subscription plans by interval. BillingSettings holds all the state and makes the host calls,
 * while the components below it receive values and callbacks and keep no state of their own.
 * Subscription and plans come from the workspace store; plan-rules decides which cards appear,
 * which is current and how prices read. Purchases and upgrades set a flag, await the host, then
 * track success or pass an error text to setError. The store is not written here, so a card turns
 * current only when the store's subscription changes.
 */
import { Check } from 'lucide-react';
import { useId, useState } from 'react';
import type { BillingPlan, WorkspaceSubscription } from '../../../../shared/records';
import { workspaceTier } from '../../../../shared/records';
import { hostBridge } from '../../../shell/host';
import { useAnalytics } from '../../../shell/startup/analytics';
import { useWorkspaceStore } from '../../../shell/stores/workspace-store';
import { Button, cn } from '../../../shell/ui';
import { CreditGauge } from './credit-gauge';
import {
  CREDIT_GAUGE_MIN,
  creditEstimates,
  creditPackPriceCents,
  formatCount,
  formatPriceCents,
} from './credit-pack';
import { isCurrentPlan, planPrice, plansForInterval, TAB_INTERVAL, type BillingTab } from './plan-rules';
import { openBillingPortal } from './billing-portal';
import { SectionHeading, Spinner, type SettingsSectionProps } from './section-parts';

/**
 * The fallback texts are used when the host gives no reason of its own, or when the call throws.
 */
export const PURCHASE_FAILED = 'Failed to initiate credit purchase';
export const CHECKOUT_FAILED = 'Failed to initiate checkout';
export const LARGER_PACK_MESSAGE = "I'm interested in a larger credit pack.";

/**
 * Stands in while the store has no plans; its emptiness is what makes PlanGrid show the spinner.
 * The array is shared between renders and must not be changed, which holds because
 * plansForInterval sorts a new array.
 */
const NO_PLANS: BillingPlan[] = [];

/**
 * The order here is the order on screen. The ids also go to analytics, and those other than
 * 'one-time' must be keys of TAB_INTERVAL. The badge is fixed text and is not worked out from plan
 * prices.
 */
const TABS: readonly { id: BillingTab; label: string; badge?: string }[] = [
  { id: 'one-time', label: 'One-time' },
  { id: 'monthly', label: 'Monthly' },
  { id: 'annual', label: 'Annual', badge: '20% off' },
];

/** One-time credit packs and the subscription plans by billing interval. */
export function BillingSettings({ setError }: SettingsSectionProps) {
  const { track } = useAnalytics();
  // No current workspace and a workspace without a subscription both become null, so the code
  // below has one empty case to handle.
  const subscription = useWorkspaceStore((s) => s.currentWorkspace?.subscription ?? null);
  const tier = workspaceTier({ subscription });
  const plans = useWorkspaceStore((s) => s.plans) ?? NO_PLANS;
  const [tab, setTab] = useState<BillingTab>('one-time');
  // One flag covers the Upgrade buttons and Manage Subscription, so while one of these requests
  // runs the others are disabled too. The credit purchase has its own flag and does not block
  // them.
  const [busy, setBusy] = useState(false);
  // Kept here and not in OneTimePurchase, which unmounts when another tab opens; the chosen amount
  // is therefore still there on return.
  const [credits, setCredits] = useState(CREDIT_GAUGE_MIN);
  const [checkingOut, setCheckingOut] = useState(false);
  // A prefix unique to this instance, from which the tab and panel ids are built so that
  // aria-controls and aria-labelledby can point at each other.
  const tabsId = useId();

  // Tracks each click, including one on the tab that is already open.
  const chooseTab = (next: BillingTab) => {
    track('billing_tab_changed', { tab: next });
    setTab(next);
  };

  const checkOut = async () => {
    setCheckingOut(true);
    // The gauge stays usable during the request, so the amount is fixed at the start: what is
    // tracked is what was sent, even if the user drags on. For 1100 credits the event carries 2150
    // cents.
    const amount = credits;
    try {
      const answer = await hostBridge().billing.purchaseCredits(amount);
      if (answer?.success) {
        track('billing_credits_purchased', { credit_amount: amount, price_cents: creditPackPriceCents(amount) });
      } else {
        // The || operator also replaces an empty error text, and the optional chaining treats an
        // absent answer as a refusal.
        setError(answer?.error || PURCHASE_FAILED);
      }
    } catch {
      // The hostBridge() lookup is inside the try as well, so a failure there is reported in the
      // same way as a rejected call. The text of the exception is dropped.
      setError(PURCHASE_FAILED);
    } finally {
      setCheckingOut(false);
    }
  };

  // Follows the same path as checkOut, but with the shared busy flag, which puts a spinner on all
  // Upgrade buttons shown and not just the pressed one. Success means the checkout request was
  // accepted; the plan itself does not change here.
  const upgrade = async (plan: BillingPlan) => {
    setBusy(true);
    try {
      const answer = await hostBridge().billing.requestCheckout(plan.productId);
      if (answer?.success) track('billing_plan_selected', { product_id: plan.productId });
      else setError(answer?.error || CHECKOUT_FAILED);
    } catch {
      setError(CHECKOUT_FAILED);
    } finally {
      setBusy(false);
    }
  };

  // Tracks the click first, whatever the outcome. Failures are reported by openBillingPortal
  // through the setter it is given; busy is cleared only after it resolves, so it has to handle
  // its own errors and not reject.
  const manage = async () => {
    track('billing_manage_subscription_clicked');
    setBusy(true);
    await openBillingPortal(setError);
    setBusy(false);
  };

  // Starting from a resolved promise turns even a synchronous throw from hostBridge() into a
  // rejection, which the final catch swallows. Without it such a throw would escape into the click
  // handler.
  const askForLargerPack = () => {
    // Fire and forget: the request shows nothing either way.
    void Promise.resolve()
      .then(() => hostBridge().contact.sendMessage({ type: 'feedback', message: LARGER_PACK_MESSAGE }))
      .catch(() => undefined);
  };

  // The banner sits outside the tab panel, so it stays on all three tabs. Inside the panel, the
  // test for 'one-time' also narrows the type of tab, which is what lets it index TAB_INTERVAL;
  // 'annual' becomes 'yearly' there. The portal button depends on the tier alone, so it is the
  // same on both plan tabs.
  return (
    <div className="flex flex-col gap-6">
      <SectionHeading title="Plans & Pricing" />

      <div role="tablist" aria-label="Billing" className="flex w-fit gap-1 rounded-lg bg-muted p-1">
        {TABS.map((item) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            id={`${tabsId}-${item.id}`}
            aria-selected={tab === item.id}
            aria-controls={`${tabsId}-panel`}
            onClick={() => chooseTab(item.id)}
            className={cn(
              'inline-flex items-center gap-2 rounded-md px-4 py-1.5 text-sm font-medium transition-colors',
              'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
              tab === item.id ? 'bg-background text-foreground shadow-sm' : 'text-muted-foreground hover:text-foreground',
            )}
          >
            {item.label}
            {item.badge ? (
              <span className="rounded-full bg-success/20 px-2 py-0.5 text-xs font-semibold text-foreground">
                {item.badge}
              </span>
            ) : null}
          </button>
        ))}
      </div>

      <div className="flex items-center gap-3 rounded-lg border border-border bg-card px-4 py-3 text-sm">
        <span className="rounded-full bg-primary px-2 py-0.5 text-xs font-semibold text-primary-foreground">New</span>
        <span>Seedance 2.0 is available on all paid plans.</span>
      </div>

      <div role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-${tab}`} className="flex flex-col gap-6">
        {tab === 'one-time' ? (
          <OneTimePurchase
            credits={credits}
            onCreditsChange={setCredits}
            checkingOut={checkingOut}
            onCheckOut={() => void checkOut()}
            onLargerPack={askForLargerPack}
          />
        ) : (
          <>
            <PlanGrid
              plans={plansForInterval(plans, TAB_INTERVAL[tab])}
              subscription={subscription}
              tier={tier}
              busy={busy}
              onUpgrade={(plan) => void upgrade(plan)}
            />
            {tier !== 'free' ? (
              <div>
                <Button variant="outline" onClick={() => void manage()} disabled={busy}>
                  {busy ? <Spinner /> : null}
                  Manage Subscription
                </Button>
              </div>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The amount is controlled by the parent: the gauge reports a new value and shows it only once it
 * comes back as credits.
 */
interface OneTimePurchaseProps {
  credits: number;
  onCreditsChange: (credits: number) => void;
  checkingOut: boolean;
  onCheckOut: () => void;
  onLargerPack: () => void;
}

/**
 * Works out the price once and uses it for both the pill and the large figure, so the two cannot
 * differ. At 100 credits they read $2.00, with estimates of about 5 images, 1 video and 50 texts.
 */
function OneTimePurchase({ credits, onCreditsChange, checkingOut, onCheckOut, onLargerPack }: OneTimePurchaseProps) {
  const price = formatPriceCents(creditPackPriceCents(credits));
  const estimates = creditEstimates(credits);
  return (
    <div className="grid grid-cols-1 gap-6 rounded-xl border border-border bg-card p-6 lg:grid-cols-[minmax(0,1fr)_340px]">
      <div className="flex flex-col items-center gap-4">
        <h3 className="self-start text-base font-semibold">Buy one-time credits</h3>
        <CreditGauge value={credits} onChange={onCreditsChange} />
        <p data-testid="credit-pack-pill" className="rounded-full bg-secondary px-4 py-1.5 text-sm font-medium tabular-nums">
          {formatCount(credits)} = {price}
        </p>
        <p className="text-xs text-muted-foreground">Drag to select credit amount</p>
      </div>
      <div className="flex flex-col gap-4 rounded-lg bg-secondary/60 p-5">
        <div className="flex flex-col">
          <span data-testid="credit-pack-price" className="text-4xl font-semibold tabular-nums">
            {price}
          </span>
          <span className="text-sm text-muted-foreground">One-time purchase</span>
        </div>
        <div className="flex flex-col gap-1 text-sm">
          <span className="font-medium">What you can make:</span>
          <ul className="flex flex-col gap-0.5 text-muted-foreground" aria-label="What you can make">
            <li>~{formatCount(estimates.images)} images</li>
            <li>~{formatCount(estimates.videos)} videos</li>
            <li>~{formatCount(estimates.texts)} texts</li>
          </ul>
        </div>
        <div className="mt-auto flex flex-col gap-2">
          <Button variant="outline" onClick={onLargerPack}>
            Contact us for larger credit pack
          </Button>
          <Button onClick={onCheckOut} disabled={checkingOut}>
            {checkingOut ? <Spinner /> : null}
            Check out
          </Button>
        </div>
      </div>
    </div>
  );
}

interface PlanGridProps {
  plans: BillingPlan[];
  subscription: WorkspaceSubscription | null;
  /**
   * Passed beside the subscription because a workspace without one still has a tier, and the free
   * card is marked current by that tier.
   */
  tier: string;
  busy: boolean;
  onUpgrade: (plan: BillingPlan) => void;
}

function PlanGrid({ plans, subscription, tier, busy, onUpgrade }: PlanGridProps) {
  // An empty list is read as plans still loading. A list with a free plan never gets here empty,
  // since that plan is put on both plan tabs.
  if (plans.length === 0) {
    return (
      <div className="flex justify-center py-12">
        <Spinner className="h-6 w-6 text-muted-foreground" label="Loading plans" />
      </div>
    );
  }
  // The product id serves as the key, so ids must be unique within one tab's list.
  return (
    <ul className="grid grid-cols-2 gap-4 xl:grid-cols-4" aria-label="Plans">
      {plans.map((plan) => (
        <PlanCard
          key={plan.productId}
          plan={plan}
          current={isCurrentPlan(plan, subscription, tier)}
          busy={busy}
          onUpgrade={() => onUpgrade(plan)}
        />
      ))}
    </ul>
  );
}

interface PlanCardProps {
  plan: BillingPlan;
  /**
   * When true, the word Current takes the place of the Upgrade button, so the plan in use cannot
   * be ordered again from its card.
   */
  current: boolean;
  busy: boolean;
  onUpgrade: () => void;
}

/**
 * Draws one plan from planPrice and the flags it is given. The highlight needs the tier to be
 * exactly 'pro' in lower case, unlike the ranking, which ignores case. A price of 0 disables the
 * button, because there is nothing to check out for a free plan. Features are keyed by their text,
 * so a plan must not list the same one twice.
 */
export function PlanCard({ plan, current, busy, onUpgrade }: PlanCardProps) {
  const price = planPrice(plan);
  const popular = plan.tier === 'pro';
  const nameId = useId();
  // planPrice gives the free plan's words without a leading space and the others with one; the
  // check on price.per evens this out, so that one space follows the amount in both cases.
  return (
    <li
      aria-labelledby={nameId}
      className={cn(
        'flex flex-col gap-4 rounded-xl border bg-card p-5',
        popular ? 'border-primary' : 'border-border',
      )}
    >
      <div className="flex items-center justify-between gap-2">
        <h3 id={nameId} className="text-base font-semibold">
          {plan.name}
        </h3>
        {popular ? (
          <span className="rounded-full bg-primary px-2 py-0.5 text-xs font-semibold text-primary-foreground">Popular</span>
        ) : null}
      </div>
      <div className="flex flex-col">
        <p className="text-sm">
          {price.struck ? <s className="mr-1 text-lg text-muted-foreground">{price.struck}</s> : null}
          <span className="text-2xl font-semibold">{price.amount}</span>
          <span className="text-muted-foreground">{price.per.startsWith(' ') ? price.per : ` ${price.per}`}</span>
        </p>
        {price.billedAnnually ? <p className="text-xs text-muted-foreground">{price.billedAnnually}</p> : null}
      </div>
      {current ? (
        <p className="flex h-10 items-center text-sm font-medium">Current</p>
      ) : (
        <Button
          variant={popular ? 'default' : 'outline'}
          onClick={onUpgrade}
          disabled={busy || plan.price === 0}
          aria-label={`Upgrade to ${plan.name}`}
        >
          {busy ? <Spinner /> : null}
          Upgrade
        </Button>
      )}
      <ul className="flex flex-col gap-2 text-sm" aria-label={`${plan.name} features`}>
        {plan.features.map((feature) => (
          <li key={feature} className="flex items-start gap-2">
            <Check className="mt-0.5 h-4 w-4 shrink-0 text-primary" aria-hidden="true" />
            <span>{feature}</span>
          </li>
        ))}
      </ul>
    </li>
  );
}

/**
 * A second name for the same component, so imports under either name get identical behaviour.
 */
export { BillingSettings as PlansSection };
