// The community's records as the screens read them: the wire records of the contract.
import type { BoardPage as WireBoardPage } from '../../../contract/community.ts';

export type {
  AlertPreferences,
  Leader,
  NewPostBody as NewPost,
  PostCard as CardPost,
  PostComment,
  PostDetails as DetailPost,
  PostDetailsReply as PostDetails,
  Sighting,
} from '../../../contract/community.ts';

/** A board page with the parts every board may show filled in. */
export type BoardPage = Required<WireBoardPage>;
