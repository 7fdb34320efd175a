/** What the community memories hold of every post, on the boards and on the map. */
export interface HeldPost {
  id: number;
  authorId: number;
  status: string;
  visibility: string;
  category: string;
}

/** Published for all members: every viewer sees it unless a block stands between. */
export function isPlain(post: Pick<HeldPost, 'status' | 'visibility'>): boolean {
  return post.visibility === 'members' && post.status !== 'pending' && post.status !== 'hidden';
}
