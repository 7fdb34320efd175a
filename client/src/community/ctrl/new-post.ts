// A new post from the creation sheet's fields: which fields a kind has and what is sent.
import { POST_VISIBILITIES, type PostVisibility } from '../../../../contract/community-values.ts';
import type { FormRecord } from '../../core/form.ts';
import type { NewPost } from '../interfaces.ts';
import { cText, type PostKind } from '../texts.ts';

/** The largest photo the sheet takes, measured on the file as chosen. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const DEFAULT_CAPACITY = 20;

/** Kinds whose posts always have a place on the map. */
const MAPPED: ReadonlySet<PostKind> = new Set(['hazard', 'meeting', 'place', 'missing']);

/** Whether a kind's sheet has the place block, and whether it shows from the start. */
export function placeBlock(kind: PostKind): 'none' | 'shown' | 'on request' {
  if (kind === 'forum') return 'none';
  return kind === 'moment' ? 'on request' : 'shown';
}

/** Why a chosen photo cannot go, or null when it can (or none is needed). */
export function photoProblem(kind: PostKind, photo: File | null): string | null {
  if (!photo) return kind === 'moment' ? cText('Bitte wähle ein Foto.', 'Please choose a photo.') : null;
  if (photo.size > MAX_PHOTO_BYTES) return cText('Das Bild ist größer als 5 MB.', 'The image exceeds 5 MB.');
  return null;
}

export interface Place {
  lat: number;
  lng: number;
}

const visibilityOf = (value: string | undefined): PostVisibility =>
  (POST_VISIBILITIES as readonly string[]).includes(value ?? '') ? (value as PostVisibility) : 'members';

/** The request body of a new post from the sheet's fields. */
export function newPostBody(
  kind: PostKind,
  fields: FormRecord,
  place: Place | null,
  imageId: number | null,
): NewPost {
  const moment = kind === 'moment';
  const capacity = Number.parseInt(fields.capacity ?? '', 10);
  const body: NewPost = {
    kind,
    title: fields.title ?? '',
    body: fields.body ?? '',
    category: fields.category ?? '',
    visibility: moment ? visibilityOf(fields.visibility) : 'members',
    contest: moment && fields.contest === '1',
    show_map: MAPPED.has(kind) || (moment && fields.show_map === '1'),
    image_id: imageId,
    capacity: Number.isFinite(capacity) ? capacity : DEFAULT_CAPACITY,
    recurrence: fields.recurrence === 'weekly' ? 'weekly' : 'once',
  };
  if (place && kind !== 'forum') Object.assign(body, { lat: place.lat, lng: place.lng });
  if (kind === 'meeting' && fields.starts_at) body.starts_at = new Date(fields.starts_at).toISOString();
  return body;
}
