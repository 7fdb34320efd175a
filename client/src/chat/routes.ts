// The chat area's routes. The chat view loads with its extension, which registers the bubble hooks.
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';

defineRoute(
  'chats',
  lazyScreen(async () => (await import('./chats.ts')).chats),
);
defineRoute(
  'chat',
  lazyScreen(async () => {
    const [view] = await Promise.all([import('./chat.ts'), import('./chat-features.ts')]);
    return view.chat;
  }),
);

registerHook('chatSettingsUI', async (container) =>
  (await import('./chat-features.ts')).chatSettingsUI(container),
);
