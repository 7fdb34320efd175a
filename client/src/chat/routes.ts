// The chat area's routes and its tab; the screens load on first use.
import { registerHook } from '../core/hooks.ts';
import { showTab } from '../core/frame.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';

defineRoute(
  'chats',
  lazyScreen(async () => (await import('./view/chats.ts')).chats),
);
defineRoute(
  'chat',
  lazyScreen(async () => (await import('./view/chat.ts')).chat),
);
showTab('chats');

// The back office places the recall period form in its settings.
registerHook('chatSettingsUI', async (container) =>
  (await import('./settings.ts')).chatSettingsUI(container),
);
