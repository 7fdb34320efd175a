// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hooks } from '../../core/hooks.ts';
import { payment } from '../appointments.fixture.ts';
import { payoutMissing, proposalBody, walkPrice } from './proposal.ts';

// A price below 1,00 € and a text without a readable number both end as null, so the sheet has one
// refusal to handle. The limit itself is valid: "1" gives 100 cents and passes, while "0,99" gives
// 99 and does not.
describe('the walk price typed in the sheet', () => {
  it.each([
    ['15,50', 1550],
    ['15,00', 1500],
    ['1', 100],
    ['1,00', 100],
    ['12.5', 1250],
    ['7,99 €', 799],
    // reading stops at the first character that does not continue the number
    ['20 Euro', 2000],
    ['3,5,1', 350],
    ['0,99', null],
    ['', null],
    ['abc', null],
    ['€ 15', null],
    ['-5', null],
  ])('%j → %s', (typed, cents) => {
    expect(walkPrice(typed)).toBe(cents);
  });
});

/**
 * A complete free proposal in which every value is text, as a form yields it. Tests name only the
 * fields they change; `extra` is spread last so that it wins over the defaults.
 */
const form = (extra: Record<string, string> = {}) => ({
  starts_at: '2026-05-02T10:00',
  duration_min: '60',
  recurrence: 'none',
  place: 'Stadtpark',
  note: '',
  paid: '0',
  amount: '',
  receiver: 'me',
  ...extra,
});

describe('the proposal', () => {
  it('sends a free walk with price 0 and the money for the proposer, the local time as UTC', () => {
    // The typed amount is ignored because `paid` is not "1", so the price stays 0. The expected
    // instant is built from local date parts (month 4 is May), which keeps the test independent of
    // the machine's time zone.
    expect(proposalBody(form({ amount: '15,00' }))).toEqual({
      starts_at: new Date(2026, 4, 2, 10, 0).toISOString(),
      duration_min: 60,
      recurrence: 'none',
      place: 'Stadtpark',
      note: '',
      price_cents: 0,
      receiver: 'me',
    });
  });

  it('sends a paid weekly walk with its price and receiver', () => {
    const body = proposalBody(
      form({ paid: '1', amount: '15,50', receiver: 'other', recurrence: 'weekly', duration_min: '90' }),
    );
    expect(body).toMatchObject({
      price_cents: 1550,
      receiver: 'other',
      recurrence: 'weekly',
      duration_min: 90,
    });
  });

  // "0,99" is too low and the other two hold no number, yet all three fail with the same message.
  // The price is checked before the time is read.
  it.each(['0,99', '', 'viel'])('refuses the paid amount %j', (amount) => {
    expect(() => proposalBody(form({ paid: '1', amount }))).toThrow(
      'Bitte gib einen Betrag von mindestens 1,00 € ein.',
    );
  });

  // The default form is free, so the price step passes and the empty start time is what makes it
  // fail.
  it('refuses a time that the picker did not give', () => {
    expect(() => proposalBody(form({ starts_at: '' }))).toThrow('Bitte gib Datum und Uhrzeit an.');
  });
});

describe('the payout check before asking for money', () => {
  // `hooks` is shared by the whole module graph, so a check left behind would reach the next test.
  // With no hook set, `payoutMissing` returns false without asking.
  afterEach(() => delete hooks.needPaypal);
  // Priced at 1500 cents with the money for the proposer, this is the combination that gets as far
  // as the hook.
  const paidForMe = proposalBody(form({ paid: '1', amount: '15', receiver: 'me' }));

  it.each([
    ['a free walk', proposalBody(form())],
    ['money for the other member', proposalBody(form({ paid: '1', amount: '15', receiver: 'other' }))],
  ])('is not run for %s', async (_case, proposal) => {
    // The check would answer "cannot receive money". A result of false therefore shows that the
    // function returned before asking.
    const check = vi.fn(async () => false);
    hooks.needPaypal = check;
    await expect(payoutMissing(proposal, payment())).resolves.toBe(false);
    expect(check).not.toHaveBeenCalled();
  });

  it('lets a member through who can receive money', async () => {
    hooks.needPaypal = async () => true;
    await expect(payoutMissing(paidForMe, payment())).resolves.toBe(false);
  });

  it('stops with the PayPal message, or silently in Stripe mode where the check has spoken', async () => {
    hooks.needPaypal = async () => false;
    // The same refusal from the hook ends in two ways: an error whose message the caller can show,
    // or true in Stripe mode.
    await expect(payoutMissing(paidForMe, payment())).rejects.toThrow(
      'Ohne PayPal-Adresse kann dich niemand bezahlen.',
    );
    await expect(payoutMissing(paidForMe, payment({ walks: 'stripe' }))).resolves.toBe(true);
  });
});
