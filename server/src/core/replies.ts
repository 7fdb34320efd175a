import type { TSchema } from '@sinclair/typebox';
import { ErrorReply } from '../../../contract/kit.ts';

/**
 * The reply schemas of a route: what it answers on success, and `{ error }` otherwise. The
 * reply is serialized with them, so a field that is not listed never leaves the Server.
 */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorReply, '5xx': ErrorReply };
}
