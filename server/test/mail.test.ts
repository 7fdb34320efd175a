/*
 * Drives the mail outbox through requests that cause mail, with a mailer that can be held or made
 * to fail and a clock the tests move. Requests only have to queue their mail; deliverMail then
 * works through the queue, and a failed mail becomes due again after a growing wait. Every test
 * gets a fresh harness with Ben registered, so counts of tries and outbox rows start anew. The
 * tests check replies, sent mails and the rows left in the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, codeFrom, member, PASSWORD, startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeEach(async () => {
  // Three tries and a first wait of 30 s are the numbers the expectations below are worked out
  // from.
  h = await startHarness({ mail: { maxAttempts: 3, retrySeconds: 30 } });
  await member(h, 'Ben');
});
afterEach(async () => {
  await h.close();
});

/** The reply, or "still waiting" when the request waits for the mail server. */
function answeredAtOnce<T>(request: Promise<T>): Promise<T | 'still waiting'> {
  // The timer runs on real time, not the harness clock. While the mailer is held, a request that
  // waited for it would not settle, and the string wins after 2 s.
  return Promise.race([
    request,
    new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), 2000)),
  ]);
}

const forgot = (email: string) => call(h.app, 'POST', 'auth/forgot', { body: { email } });
const mailsTo = (to: string) => h.mailer.sent.filter((m) => m.to === to);
const outbox = () => h.ctx.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();

describe('password recovery with a slow or failing mail server', () => {
  // The table is built before any harness exists, so the steps are functions that read h only when
  // the test calls them.
  it.each([
    ['slow', () => h.mailer.hold()],
    ['failing', () => (h.mailer.failing = true)],
  ])('answers at once and alike for a known and an unknown address (%s)', async (kind, breakIt) => {
    breakIt();
    const known = await answeredAtOnce(forgot('ben@example.org'));
    const unknown = await answeredAtOnce(forgot('nobody@example.org'));
    expect(known).not.toBe('still waiting');
    expect(unknown).not.toBe('still waiting');
    // The expectations above have already failed in this case; the return narrows the types so
    // that statusCode and body can be read below.
    if (known === 'still waiting' || unknown === 'still waiting') return;
    expect([known.statusCode, known.body]).toEqual([200, '{}']);
    // Comparing status and body as a whole keeps the reply from telling whether an address has an
    // account.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);

    if (kind === 'slow') {
      h.mailer.release();
    } else {
      await h.deliverMail();
      expect(h.mailer.sent).toEqual([]);
      // The mailer works again, yet the next delivery must send nothing, because the 30 s wait has
      // not passed. Moving the clock by a minute makes the mail due.
      h.mailer.failing = false;
      await h.deliverMail();
      expect(h.mailer.sent).toEqual([]);
      h.clock.advanceMinutes(1);
    }
    await h.deliverMail();
    expect(mailsTo('ben@example.org')).toHaveLength(1);
    expect(mailsTo('nobody@example.org')).toEqual([]);
    const token = mailsTo('ben@example.org')[0]!.text.match(/#\/reset\/([\w-]+)/)![1];
    const reset = await call(h.app, 'POST', 'auth/reset', { body: { token, password: 'Neues-Passwort-7' } });
    expect(reset.statusCode).toBe(200);
    // A delivered mail leaves no row behind, and neither does the request for the unknown address.
    expect(await outbox()).toEqual([]);
  });
});

describe('the mail outbox', () => {
  it('sends codes after the reply too', async () => {
    h.mailer.hold();
    const registration = call(h.app, 'POST', 'auth/register', {
      body: {
        name: 'Anna',
        email: 'anna@example.org',
        country: 'DE',
        password: PASSWORD,
        birth_date: '1990-01-15',
        accept: true,
      },
    });
    const reply = await answeredAtOnce(registration);
    expect(reply).not.toBe('still waiting');
    h.mailer.release();
    expect(await codeFrom(h, 'anna@example.org')).toMatch(/^\d{6}$/);
  });

  it('backs off between tries and gives up after the set number, keeping no text', async () => {
    h.mailer.failing = true;
    await forgot('ben@example.org');
    const tries: number[] = [];
    // These are waits since the previous delivery, in seconds: 0, then 30, then the doubled 60.
    // After a further 120 s the counter stays at 3, since the third try was the last.
    for (const seconds of [0, 30, 60, 120]) {
      h.clock.advanceMinutes(seconds / 60);
      await h.deliverMail();
      tries.push(h.mailer.tries);
    }
    // Tries at once, after 30 s, after another 60 s; then no more.
    expect(tries).toEqual([1, 2, 3, 3]);
    // The row of a mail given up on stays with its error and time of failure, but subject and body
    // are emptied.
    const [row] = await outbox();
    expect(row).toMatchObject({ subject: '', body: '', attempts: 3, last_error: 'EENVELOPE 451' });
    expect(row!.failed_at).not.toBeNull();
  });

  it('waits for the next try when it is not due yet', async () => {
    h.mailer.failing = true;
    await forgot('ben@example.org');
    await h.deliverMail();
    h.mailer.failing = false;
    // 0.4 minutes are 24 s, short of the 30 s wait, so the mailer is not even tried. Another 0.2
    // minutes make 36 s, and the mail goes out.
    h.clock.advanceMinutes(0.4);
    await h.deliverMail();
    expect(h.mailer.tries).toBe(1);
    h.clock.advanceMinutes(0.2);
    await h.deliverMail();
    expect(mailsTo('ben@example.org')).toHaveLength(1);
  });

  it('drops a code mail once its code has run out', async () => {
    h.mailer.failing = true;
    const asked = await call(h.app, 'POST', 'me/email-2fa', {
      cookie: (await member(h, 'Cem')).cookie,
      body: { password: PASSWORD, enabled: true },
    });
    expect(asked.statusCode).toBe(200);
    await h.deliverMail();
    h.mailer.failing = false;
    // Eleven minutes are also far past the 30 s retry wait, so the mail is due and only the
    // expired code holds it back.
    h.clock.advanceMinutes(11);
    await h.deliverMail();
    expect(h.mailer.sent).toEqual([]);
    expect((await outbox())[0]).toMatchObject({ last_error: 'expired', body: '' });
  });

  it('logs a failed try without the mail, its address or its link', async () => {
    const warn = vi.spyOn(h.app.log, 'warn');
    h.mailer.failing = true;
    await forgot('ben@example.org');
    await h.deliverMail();
    expect(warn).toHaveBeenCalledTimes(1);
    // Serialises all arguments of the call, so a leak in a structured field is found as well as
    // one in the message.
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('EENVELOPE 451');
    for (const secret of ['ben@example.org', '#/reset/', 'Passwort', 'refused mail']) {
      expect(logged).not.toContain(secret);
    }
  });
});
