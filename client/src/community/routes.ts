// The community's routes, its tab and its additions to the discover deck. The screens load on
// first use; the tab's marker is set before every screen.
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { communityNav } from './nav.ts';
import { cKinds } from './texts.ts';

/** A post number in the route address, or null for the home. */
export function postNumber(arg: string | undefined): number | null {
  if (!arg || !/^\d+$/.test(arg)) return null;
  const id = Number(arg);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

defineRoute(
  'community',
  lazyScreen(async () => {
    const [{ communityHome }, { communityDetail }] = await Promise.all([
      import('./view/home.ts'),
      import('./view/detail.ts'),
    ]);
    return (arg) => {
      const id = postNumber(arg);
      return id === null ? communityHome() : communityDetail(id);
    };
  }),
);
for (const { kind, route } of cKinds) {
  defineRoute(
    route,
    lazyScreen(async () => {
      const { communityPage } = await import('./view/board.ts');
      return () => communityPage(kind);
    }),
  );
}

registerHook('communityNav', communityNav);
registerHook('communityMountFilters', (filters) => {
  import('./view/discover-filters.ts')
    .then(({ communityMountFilters }) => communityMountFilters(filters))
    .catch(() => undefined); // without its code the deck stays in its plain form
});
