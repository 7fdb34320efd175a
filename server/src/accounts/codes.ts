import type { AppContext } from '../core/context.ts';
import { minutesFrom } from '../core/time.ts';
import { queueMail, withMail } from '../services/mail-outbox.ts';
import { CODE_MINUTES, issueChallenge, type ChallengePurpose, type IssueOptions } from './challenges.ts';
import { codeMail } from './mail-texts.ts';

/** Whom a code goes to, and in which words. */
export interface CodeRecipient {
  id: number;
  email: string;
  name: string;
  language: string;
}

export interface CodeOptions extends IssueOptions {
  /** Purpose-specific detail kept with the challenge. */
  payload?: string;
}

/** Issues a code and queues its mail in the caller's transaction; answers the challenge text. */
export async function issueCode(
  ctx: AppContext,
  to: CodeRecipient,
  purpose: ChallengePurpose,
  options: CodeOptions = {},
): Promise<string> {
  const now = ctx.clock();
  const { challenge, code } = await issueChallenge(
    ctx.db,
    to.id,
    purpose,
    now,
    ctx.settings.codeSpacingSeconds,
    options.payload ?? '',
    options,
  );
  const language = to.language === 'en' ? 'en' : 'de';
  // The mail is worth nothing once its code has run out.
  await queueMail(
    ctx.db,
    codeMail(language, to.email, to.name, purpose, code),
    now,
    minutesFrom(now, CODE_MINUTES),
  );
  return challenge;
}

/** Issues a code and mails it; answers the challenge text. */
export function mailCode(
  ctx: AppContext,
  to: CodeRecipient,
  purpose: ChallengePurpose,
  options: CodeOptions = {},
): Promise<string> {
  return withMail(ctx, (trx) => issueCode(trx, to, purpose, options));
}
