import type Stripe from 'stripe';
import { stripeCall } from './stripe-client.ts';

/** Real connected accounts have Stripe's ids; the demo mode leaves its own marks. */
export const isStripeAccountId = (id: string) => id.startsWith('acct_');

/** Stripe Connect for the members who receive money: Express accounts and their onboarding. */
export class StripeConnect {
  constructor(private readonly stripe: Stripe) {}

  async createAccount(member: { accountId: number; email: string; country: string }): Promise<string> {
    const account = await stripeCall('create account', () =>
      this.stripe.accounts.create({
        type: 'express',
        email: member.email,
        ...(/^[A-Z]{2}$/.test(member.country) ? { country: member.country } : {}),
        capabilities: { card_payments: { requested: true }, transfers: { requested: true } },
        metadata: { tatzelweg_account: String(member.accountId) },
      }),
    );
    return account.id;
  }

  /** The address of Stripe's onboarding for an account, good for a few minutes. */
  async onboardingLink(account: string, returnUrl: string, refreshUrl: string): Promise<string> {
    const link = await stripeCall('create account link', () =>
      this.stripe.accountLinks.create({
        account,
        type: 'account_onboarding',
        return_url: returnUrl,
        refresh_url: refreshUrl,
      }),
    );
    return link.url;
  }

  /** Whether Stripe takes card payments for the account and pays it out. */
  async isReady(account: string): Promise<boolean> {
    const found = await stripeCall('read account', () => this.stripe.accounts.retrieve(account));
    return found.charges_enabled === true && found.payouts_enabled === true;
  }
}
