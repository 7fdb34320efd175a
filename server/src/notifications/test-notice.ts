import type { AppContext } from '../core/context.ts';
import { notify } from './notices.ts';

/** The notice the centre's "Test senden" asks for: only for the asking account, pushed like any other. */
export async function sendTestNotice(ctx: AppContext, account: number): Promise<void> {
  await notify(ctx, {
    kind: 'account',
    account,
    title: { de: 'Testmitteilung', en: 'Test notification' },
    body: {
      de: 'So erreichen dich Tatzelweg-Mitteilungen auf diesem Gerät.',
      en: 'This is how Tatzelweg notifications reach you on this device.',
    },
    path: '#/notifications',
  });
}
