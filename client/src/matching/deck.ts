// The deck's decisions as plain functions: the query, the photo list, the gesture thresholds.
import type { MemberCard } from '../../../contract/matching.ts';
import { media } from '../core/media.ts';

/** Travel beyond which a direction is marked and its stamp shows. */
export const MARK_PX = 40;
/** Travel beyond which a released card is decided. */
export const THROW_PX = 110;
/** A tap on a photo may move this much on either axis and still turn the photo. */
export const TAP_SLOP_PX = 8;

/** The discover query: the filters that are set, in the record's order. */
export function discoverQuery(filters: Readonly<Record<string, string>>): string {
  return Object.entries(filters)
    .filter(([, value]) => typeof value === 'string' && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Every photo of every dog, dog by dog: its photo list, or else its single photo. */
export function cardPhotos(card: Pick<MemberCard, 'dogs'>): string[] {
  return (card.dogs ?? []).flatMap((dog) => {
    const photos =
      Array.isArray(dog.photos) && dog.photos.length > 0 ? dog.photos : dog.photo ? [dog.photo] : [];
    return photos.filter(Boolean).map((path) => media(path));
  });
}

export type Direction = 'like' | 'pass';

/** The direction a drag of dx pixels marks while it is held. */
export function dragMark(dx: number): Direction | null {
  if (dx > MARK_PX) return 'like';
  if (dx < -MARK_PX) return 'pass';
  return null;
}

/** What releasing a drag of dx pixels decides: liked, passed, or nothing (the card springs back). */
export function dragDecision(dx: number): boolean | null {
  return Math.abs(dx) > THROW_PX ? dx > 0 : null;
}

export interface Tap {
  /** Pointer down and up, in page pixels. */
  down: { x: number; y: number };
  up: { x: number; y: number };
  /** The card's left edge and width. */
  left: number;
  width: number;
  /** The release lies inside the information panel. */
  inPanel: boolean;
}

/** The photo step of a tap on a card: +1 on the right half, −1 on the left, 0 for no tap. */
export function tapStep(tap: Tap): -1 | 0 | 1 {
  const moved =
    Math.abs(tap.up.x - tap.down.x) > TAP_SLOP_PX || Math.abs(tap.up.y - tap.down.y) > TAP_SLOP_PX;
  if (moved || tap.inPanel) return 0;
  return tap.up.x - tap.left > tap.width / 2 ? 1 : -1;
}

/** The photo index after a step, wrapping around at both ends. */
export function stepPhoto(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}
