/*
 * Turns purchases into rows of checkout_sessions, and paid sessions into subscriptions or credits.
 * An API route opens a session and returns a page URL holding its id; the HTML pages ask for no
 * login and find the session by that id alone. The pay route applies the purchase and marks the
 * session paid in one transaction. A workspace's current subscription is the row its
 * subscription_id points to. Promo codes skip the session step and write a trial subscription
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser, resolveWorkspace, subscriptionRecord, type WorkspaceRow } from '../auth';
import { HttpError, badRequest, escapeHtml, htmlPage, idSchema, newId, notFound, nowIso, ok, parse } from '../http';

// Plans, checkout and the customer portal, simulated: the payment pages are
// local and "paying" applies the purchase at once.

export interface Plan {
  /**
   * Stored in checkout sessions and subscriptions, so changing an id breaks open sessions: paying
   * one whose plan is gone fails with 400.
   */
  productId: string;
  name: string;
  tier: 'free' | 'starter' | 'pro' | 'team';
  /**
   * In cents; the checkout page divides by 100, so 1200 shows as $12.00.
   */
  price: number;
  billingInterval: 'none' | 'monthly' | 'yearly';
  features: string[];
  /**
   * Credits granted for one whole billing period. Yearly Starter therefore carries 2000 * 12 =
   * 24,000 at once.
   */
  credits: number;
}

const tierPlans: Array<{ tier: Plan['tier']; name: string; monthly: number; credits: number; features: string[] }> = [
  { tier: 'starter', name: 'Starter', monthly: 1200, credits: 2000, features: ['2,000 credits per month', 'All image and video models', 'Commercial use'] },
  { tier: 'pro', name: 'Pro', monthly: 3500, credits: 7000, features: ['7,000 credits per month', 'Priority runs', 'All models', 'Commercial use'] },
  { tier: 'team', name: 'Team', monthly: 9900, credits: 25000, features: ['25,000 credits per month', 'Shared workspace', 'Member credit limits', 'Priority support'] },
];

/**
 * The free plan plus a monthly and a yearly plan for each paid tier. Starter becomes
 * starter_monthly at 1200 cents and starter_yearly at 12,000 cents.
 */
export const PLANS: Plan[] = [
  { productId: 'free', name: 'Free', tier: 'free', price: 0, billingInterval: 'none', features: ['500 starting credits', 'Core models'], credits: 500 },
  ...tierPlans.flatMap((p): Plan[] => [
    { productId: `${p.tier}_monthly`, name: p.name, tier: p.tier, price: p.monthly, billingInterval: 'monthly', features: p.features, credits: p.credits },
    // A year costs ten months.
    { productId: `${p.tier}_yearly`, name: p.name, tier: p.tier, price: p.monthly * 10, billingInterval: 'yearly', features: p.features, credits: p.credits * 12 },
  ]),
];

/**
 * Keys must be upper case, because the promo routes upper-case the code before looking it up. Each
 * tier used here also needs a monthly plan in PLANS, which redeeming depends on.
 */
export const PROMO_CODES: Record<string, { trial_days: number; tier: Plan['tier']; description: string; expired?: boolean }> = {
  WELCOME14: { trial_days: 14, tier: 'pro', description: '14-day Pro trial' },
  TRIAL30: { trial_days: 30, tier: 'starter', description: '30-day Starter trial' },
  EXPIRED2020: { trial_days: 7, tier: 'pro', description: 'An expired offer', expired: true },
};

/** What the app charges for a pack: 2 cents a credit up to 1000, 1.5 cents beyond. */
function creditPackPriceCents(credits: number): number {
  // The two branches meet at 1000 credits, which cost 2000 cents. For 1500 credits the sum is 2000
  // + 500 * 1.5 = 2750 cents, or $27.50. Packs are sold in hundreds, so the half cents add up to
  // whole ones.
  return credits <= 1000 ? credits * 2 : 2000 + (credits - 1000) * 1.5;
}

/**
 * Takes the credits field out of the plan and sends the rest, so clients learn the allowance from
 * the feature texts.
 */
const publicPlan = ({ credits: _credits, ...p }: Plan) => p;

function currentSubscription(ctx: Ctx, ws: WorkspaceRow) {
  return ws.subscription_id ? ctx.db.one<any>('SELECT * FROM subscriptions WHERE id = ?', ws.subscription_id) : undefined;
}

/**
 * Adds a new subscription row and points the workspace at it; earlier rows stay in the table. An
 * interval other than yearly is stored as monthly. Both callers run it inside a transaction, so
 * the insert and the new pointer take effect together.
 */
function setSubscription(ctx: Ctx, ws: WorkspaceRow, plan: Plan, status: string, periodEnd: Date, trialEnd: string | null): string {
  const id = newId();
  ctx.db.run(
    `INSERT INTO subscriptions (id, workspace_id, tier, product_id, status, current_period_end, payment_frequency_interval, trial_end, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    ws.id,
    plan.tier,
    plan.productId,
    status,
    periodEnd.toISOString(),
    plan.billingInterval === 'yearly' ? 'yearly' : 'monthly',
    trialEnd,
    nowIso(),
  );
  ctx.db.run('UPDATE workspaces SET subscription_id = ?, updated_at = ? WHERE id = ?', id, nowIso(), ws.id);
  return id;
}

/**
 * One row shape for three kinds of session: plan_id is filled for a subscription, credit_amount
 * for a credit pack, and neither for the portal.
 */
interface SessionRow {
  id: string;
  workspace_id: string;
  user_id: string;
  kind: 'subscription' | 'credits' | 'portal';
  plan_id: string | null;
  credit_amount: number | null;
  /**
   * Starts as 'open' and becomes 'paid' in the pay route, which uses it to apply a purchase once.
   */
  status: string;
  /**
   * Null until a subscription session is paid, and it stays null for credit packs.
   */
  subscription_id: string | null;
  created_at: string;
}

export function registerBillingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const newSession = (ws: WorkspaceRow, userId: string, kind: SessionRow['kind'], planId: string | null, credits: number | null) => {
    const id = newId();
    ctx.db.run(
      `INSERT INTO checkout_sessions (id, workspace_id, user_id, kind, plan_id, credit_amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
      id,
      ws.id,
      userId,
      kind,
      planId,
      credits,
      nowIso(),
    );
    return id;
  };

  app.get('/api/billing/plans', async (req) => {
    requireUser(ctx, req);
    return ok(PLANS.map(publicPlan));
  });

  app.post('/api/billing/checkout', async (req) => {
    const user = requireUser(ctx, req);
    const { planId } = parse(z.object({ planId: z.string().min(1).max(100) }).passthrough(), req.body);
    const plan = PLANS.find((p) => p.productId === planId);
    if (!plan) throw badRequest('Unknown plan');
    if (plan.tier === 'free') throw badRequest('The free plan needs no checkout');
    const ws = resolveWorkspace(ctx, req, user);
    const sessionId = newSession(ws, user.id, 'subscription', plan.productId, null);
    return ok({ checkoutUrl: `${ctx.baseUrl()}/billing/checkout/${sessionId}`, sessionId });
  });

  app.post('/api/billing/purchase-credits', async (req) => {
    const user = requireUser(ctx, req);
    // Steps of 100 keep the price a whole number of cents: 100 credits beyond the first thousand
    // cost 150.
    const { creditAmount } = parse(z.object({ creditAmount: z.number().int().min(100).max(100_000).multipleOf(100) }).passthrough(), req.body);
    const ws = resolveWorkspace(ctx, req, user);
    const sessionId = newSession(ws, user.id, 'credits', null, creditAmount);
    return ok({ checkoutUrl: `${ctx.baseUrl()}/billing/checkout/${sessionId}`, sessionId });
  });

  app.get('/api/billing/subscription', async (req) => {
    const user = requireUser(ctx, req);
    const sub = currentSubscription(ctx, resolveWorkspace(ctx, req, user));
    if (!sub) throw notFound('No subscription');
    return ok(subscriptionRecord(sub));
  });

  app.get('/api/billing/subscription/:subscriptionId', async (req) => {
    const user = requireUser(ctx, req);
    const { subscriptionId } = parse(z.object({ subscriptionId: idSchema }), req.params, 'path');
    const sub = ctx.db.one<any>('SELECT * FROM subscriptions WHERE id = ?', subscriptionId);
    // Membership is checked against the subscription's own workspace, not the one the request
    // resolves to. A user can thus read it from whichever of their workspaces is in use, while
    // outsiders get the same 404 as for an unknown id.
    if (!sub || !ctx.db.one('SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ? AND is_active = 1', sub.workspace_id, user.id)) {
      throw notFound('Subscription not found');
    }
    return ok(subscriptionRecord(sub));
  });

  app.post('/api/billing/subscription/cancel', async (req) => {
    const user = requireUser(ctx, req);
    const ws = resolveWorkspace(ctx, req, user);
    const sub = currentSubscription(ctx, ws);
    if (!sub || sub.tier === 'free') throw badRequest('No paid subscription to cancel');
    // Cancelling changes the status alone. The workspace keeps its pointer to this row, and its
    // credits are left as they are.
    ctx.db.run("UPDATE subscriptions SET status = 'canceled' WHERE id = ?", sub.id);
    return ok(subscriptionRecord(ctx.db.one<any>('SELECT * FROM subscriptions WHERE id = ?', sub.id)));
  });

  app.get('/api/billing/portal', async (req) => {
    const user = requireUser(ctx, req);
    const ws = resolveWorkspace(ctx, req, user);
    const id = newSession(ws, user.id, 'portal', null, null);
    return ok({ portalUrl: `${ctx.baseUrl()}/billing/portal/${id}` });
  });

  // Trimming comes before the length check, so a code of blanks is refused. " welcome14 " becomes
  // "WELCOME14".
  const promoBody = z.object({ code: z.string().trim().min(1).max(64).transform((c) => c.toUpperCase()) }).passthrough();

  app.post('/api/promo-codes/validate', async (req) => {
    requireUser(ctx, req);
    const { code } = parse(promoBody, req.body);
    const promo = PROMO_CODES[code];
    if (!promo) throw badRequest('Invalid promo code');
    if (promo.expired) throw badRequest('This promo code has expired');
    return ok({ valid: true, code, trial_days: promo.trial_days, tier: promo.tier, description: promo.description });
  });

  app.post('/api/promo-codes/redeem', async (req) => {
    const user = requireUser(ctx, req);
    const { code } = parse(promoBody, req.body);
    const promo = PROMO_CODES[code];
    if (!promo) throw badRequest('Invalid promo code');
    if (promo.expired) throw badRequest('This promo code has expired');
    const ws = resolveWorkspace(ctx, req, user);
    // A code counts once per workspace, not per user: a second member of the same workspace is
    // refused too.
    if (ctx.db.one('SELECT 1 FROM promo_redemptions WHERE code = ? AND workspace_id = ?', code, ws.id)) throw badRequest('Promo code already redeemed');
    // The factor is the milliseconds in a day, so 14 days add 1,209,600,000. The same moment
    // serves as trial end and as end of the current period.
    const trialEnd = new Date(Date.now() + promo.trial_days * 86400_000);
    // The assertion holds because the promo tiers, pro and starter, both have a monthly plan. A
    // promo for the free tier would find nothing here, since its interval is 'none'.
    const plan = PLANS.find((p) => p.tier === promo.tier && p.billingInterval === 'monthly')!;
    // Redemption and trial are written together, so a failure does not use up the code without
    // giving the trial.
    ctx.db.tx(() => {
      ctx.db.run('INSERT INTO promo_redemptions (code, workspace_id, redeemed_at) VALUES (?, ?, ?)', code, ws.id, nowIso());
      setSubscription(ctx, ws, plan, 'trialing', trialEnd, trialEnd.toISOString());
    });
    return ok({ code, trial_days: promo.trial_days, trial_end: trialEnd.toISOString(), tier: promo.tier });
  });

  // ---- the local payment pages (opened in the user's browser) ----

  const sessionParams = z.object({ sessionId: idSchema });
  // Without a kind, it accepts subscription and credit sessions but refuses portal ones; with a
  // kind, the session must match it. A portal id therefore can't be opened or paid as a checkout.
  const loadSession = (id: string, kind?: SessionRow['kind']) => {
    const s = ctx.db.one<SessionRow>('SELECT * FROM checkout_sessions WHERE id = ?', id);
    if (!s || (kind ? s.kind !== kind : s.kind === 'portal')) throw notFound('Checkout session not found');
    return s;
  };
  // Caching is turned off because the same checkout URL shows a Pay button before payment and the
  // success text after it.
  const html = (reply: any, status: number, title: string, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(htmlPage(title, body));

  app.get('/billing/checkout/:sessionId', async (req, reply) => {
    const { sessionId } = parse(sessionParams, req.params, 'path');
    let s: SessionRow;
    // The visitor is in a browser, so the error from loadSession is turned into a readable HTML
    // page.
    try {
      s = loadSession(sessionId);
    } catch {
      return html(reply, 404, 'Checkout', '<h1>Checkout not found</h1>');
    }
    // A paid session shows the link back to the app in place of the form, so reloading the page
    // offers no second payment.
    if (s.status === 'paid') return html(reply, 200, 'Paid', paidBody(s));
    // Credit sessions have no plan_id, which leaves plan undefined and selects the credit pack
    // wording below.
    const plan = s.plan_id ? PLANS.find((p) => p.productId === s.plan_id) : undefined;
    const what = plan
      ? `${escapeHtml(plan.name)} plan, ${plan.billingInterval}: $${(plan.price / 100).toFixed(2)}`
      : `${s.credit_amount} credits: $${(creditPackPriceCents(s.credit_amount ?? 0) / 100).toFixed(2)}`;
    return html(
      reply,
      200,
      'Checkout (simulated)',
      `<h1>Checkout</h1><p class="note">Simulated payment page of the Kelmor local backend. No card is charged.</p>
<p id="summary">${what}</p><form method="post" action="/billing/checkout/${escapeHtml(s.id)}/pay"><button id="pay" type="submit">Pay</button></form>`,
    );
  });

  // Subscriptions pass their id to the app in the link; credit packs use the bare link.
  const paymentLink = (s: SessionRow) =>
    s.subscription_id ? `kelmor://payment/success?subscription_id=${encodeURIComponent(s.subscription_id)}` : 'kelmor://payment/success';
  // The checkout handler above refers to this constant before its definition. That works because
  // handlers run after registration has finished.
  const paidBody = (s: SessionRow) =>
    `<h1>Payment successful</h1><p>Return to Kelmor to continue.</p><p><a id="payment-success-link" class="button" href="${escapeHtml(paymentLink(s))}">Open Kelmor</a></p>`;

  app.post('/billing/checkout/:sessionId/pay', async (req, reply) => {
    const { sessionId } = parse(sessionParams, req.params, 'path');
    const s = loadSession(sessionId);
    // Makes paying repeatable: a second submit skips the purchase and gets the success answer
    // again. There is no await between this check and the end of the transaction, so two requests
    // can't both pass it.
    if (s.status !== 'paid') {
      const ws = ctx.db.one<WorkspaceRow>('SELECT * FROM workspaces WHERE id = ?', s.workspace_id);
      if (!ws) throw notFound('Workspace not found');
      ctx.db.tx(() => {
        let subscriptionId: string | null = null;
        if (s.kind === 'subscription') {
          const plan = PLANS.find((p) => p.productId === s.plan_id);
          if (!plan) throw new HttpError(400, 'Unknown plan');
          const end = new Date();
          if (plan.billingInterval === 'yearly') end.setUTCFullYear(end.getUTCFullYear() + 1);
          else end.setUTCMonth(end.getUTCMonth() + 1);
          // In the credit update below, with 900 credits available of which 500 count as the old
          // grant, buying monthly Starter gives 900 - 500 + 2000 = 2400. With 300 available, the
          // difference would be negative and is held at 0, giving 2000.
          subscriptionId = setSubscription(ctx, ws, plan, 'active', end, null);
          // The new period's grant replaces the old one; bought credits stay.
          ctx.db.run(
            'UPDATE workspaces SET available_credits = MAX(0, available_credits - subscription_credits) + ?, subscription_credits = ? WHERE id = ?',
            plan.credits,
            plan.credits,
            ws.id,
          );
        } else {
          const amount = s.credit_amount ?? 0;
          // Bought credits raise the spendable balance and a separate purchased total, and leave
          // subscription_credits alone, so a later plan grant does not subtract them.
          ctx.db.run('UPDATE workspaces SET available_credits = available_credits + ?, purchased_credits = purchased_credits + ? WHERE id = ?', amount, amount, ws.id);
        }
        // Marked inside the same transaction as the purchase: if a step above throws, the session
        // stays open and can be paid again.
        ctx.db.run("UPDATE checkout_sessions SET status = 'paid', subscription_id = ? WHERE id = ?", subscriptionId, s.id);
      });
    }
    // Read again because `s` still holds the values from before payment, without the new
    // subscription id that the link needs.
    const paid = loadSession(sessionId);
    // Clients that ask for JSON get the app link as data; the form on the checkout page gets HTML.
    if ((req.headers.accept ?? '').includes('application/json')) return ok({ status: 'paid', paymentSuccessUrl: paymentLink(paid) });
    return html(reply, 200, 'Payment successful', paidBody(paid));
  });

  app.get('/billing/portal/:sessionId', async (req, reply) => {
    const { sessionId } = parse(sessionParams, req.params, 'path');
    let s: SessionRow;
    try {
      s = loadSession(sessionId, 'portal');
    } catch {
      return html(reply, 404, 'Billing portal', '<h1>Portal session not found</h1>');
    }
    const ws = ctx.db.one<WorkspaceRow>('SELECT * FROM workspaces WHERE id = ?', s.workspace_id);
    // If the workspace row is gone, the page still renders with its fallbacks: an empty name, the
    // free plan, status active and 0 credits.
    const sub = ws ? currentSubscription(ctx, ws) : undefined;
    return html(
      reply,
      200,
      'Billing portal (simulated)',
      `<h1>Billing portal</h1><p class="note">Simulated customer portal.</p>
<p>Workspace: ${escapeHtml(ws?.name ?? '')}</p><p>Plan: ${escapeHtml(sub?.product_id ?? 'free')} (${escapeHtml(sub?.status ?? 'active')})</p>
<p>Credits available: ${ws?.available_credits ?? 0}</p>`,
    );
  });
}
