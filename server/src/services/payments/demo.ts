import crypto from 'node:crypto';
import type { PaymentProvider } from './provider.ts';

/** Payments without money: each page is booked the moment it is asked for. */
export const demoProvider: PaymentProvider = {
  name: 'demo',
  async createPage() {
    return { reference: `demo_${crypto.randomBytes(9).toString('hex')}`, url: null };
  },
  async read(payment) {
    return { state: 'paid', amountCents: payment.amount_cents, currency: payment.currency, url: null };
  },
  async capture(payment) {
    return this.read(payment);
  },
  async webhookReferences() {
    return [];
  },
};
