// What the service needs of a payment provider: a payment page for one step of a walk's
// payment, the state of a payment it made, and the payments a notification of its names.
import type { IncomingHttpHeaders } from 'node:http';

export type ProviderName = 'demo' | 'paypal' | 'stripe';

/**
 * "fee": the booking fee to the service (PayPal mode, first); "walk": the price to the
 * receiving member (PayPal mode, second); "whole": price and fee in one payment (Stripe mode).
 */
export type PaymentStep = 'fee' | 'walk' | 'whole';

/** Where the receiving member's money goes. */
export type PayoutDestination = { paypalEmail: string } | { stripeAccount: string } | null;

export interface PaymentOrder {
  appointmentId: number;
  step: PaymentStep;
  amountCents: number;
  /** Lower case, e.g. "eur". */
  currency: string;
  description: string;
  /** Where the provider sends the browser after paying, and after giving up. */
  returnUrl: string;
  cancelUrl: string;
  /** The receiving member's payout, or null when the whole amount goes to the service. */
  destination: PayoutDestination;
  /** Stripe mode: what of the amount stays with the service. */
  applicationFeeCents: number;
  language: 'de' | 'en';
  /** The same key for the same payment row, so a repeated request makes no second payment. */
  idempotencyKey: string;
}

export interface PaymentPage {
  reference: string;
  /** The page the payer opens; null when the provider booked the payment at once (demo). */
  url: string | null;
}

/**
 * The state of a payment as the provider reports it. "approved": the payer agreed, the
 * money is taken only when the service captures it (PayPal). "gone": it can never be paid
 * any more (expired or voided).
 */
export type PaymentState = 'open' | 'approved' | 'paid' | 'gone';

export interface PaymentReport {
  state: PaymentState;
  amountCents: number;
  currency: string;
  /** The page to pay it on, while it is open. */
  url: string | null;
}

/** A stored payment, as the service asked for it. */
export interface StoredPayment {
  reference: string;
  amount_cents: number;
  currency: string;
}

/** A notification whose signature did not hold, or that could not be read. */
export class WebhookRefused extends Error {}

/** The provider could not be reached or refused the request. */
export class ProviderFailure extends Error {}

export interface PaymentProvider {
  readonly name: ProviderName;
  createPage(order: PaymentOrder): Promise<PaymentPage>;
  read(payment: StoredPayment): Promise<PaymentReport>;
  /** Takes the money of an approved payment. */
  capture(payment: StoredPayment): Promise<PaymentReport>;
  /** The references of the payments a notification concerns, once its signature is checked. */
  webhookReferences(rawBody: string, headers: IncomingHttpHeaders): Promise<string[]>;
}

/** An amount in cents as the decimal text providers use ("16.90"). */
export function decimalAmount(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A decimal amount text as cents, exactly; NaN when it is not one. */
export function centsOf(text: string | undefined): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!match) return Number.NaN;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
