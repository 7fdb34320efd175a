import type { AppContext } from '../core/context.ts';
import { TEST_NOTICE_KIND } from './kinds.ts';
import { notify } from './notices.ts';

/** The notice the centre's "Test senden" asks for: only for the asking account, pushed to each of its phones. */
export async function sendTestNotice(ctx: AppContext, account: number): Promise<void> {
  await notify(ctx, {
    kind: TEST_NOTICE_KIND,
    account,
    title: { de: 'Testmitteilung', en: 'Test notification' },
    body: {
      de: 'So erreichen dich Tatzelweg-Mitteilungen auf diesem Gerät.',
      en: 'This is how Tatzelweg notifications reach you on this device.',
    },
    path: '#/notifications',
  });
}
