// The community's pieces around the boards: the journal, likes and review screens, the member
// map's community layer and the boxes on the own profile. Screens and the layer load on first use.
import { COMMUNITY_KINDS, type CommunityKind } from '../../../contract/community-values.ts';
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { communityMapControls } from './map/controls.ts';
import { communityDogEnergy } from './profile/dog-energy.ts';
import { communityProfileLinks } from './profile/links.ts';

const isCommunityKind = (kind: string): kind is CommunityKind =>
  (COMMUNITY_KINDS as readonly string[]).includes(kind);

defineRoute(
  'diary',
  lazyScreen(async () => (await import('./diary/diary.ts')).communityDiary),
);
defineRoute(
  'likes',
  lazyScreen(async () => (await import('./likes/likes.ts')).communityLikes),
);
defineRoute(
  'community-admin',
  lazyScreen(async () => (await import('./admin/review.ts')).communityAdmin),
);

registerHook('communityMapControls', communityMapControls);
registerHook('communityMapLayers', async (map, kinds) => {
  const { communityMapLayers } = await import('./map/layer.ts');
  return communityMapLayers(map, kinds?.filter(isCommunityKind));
});
registerHook('communityProfileLinks', communityProfileLinks);
registerHook('communityDogEnergy', communityDogEnergy);
