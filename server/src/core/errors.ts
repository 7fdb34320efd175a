import type { MessageKey, MessageParams } from './messages.ts';

/** A refusal with a status and a catalog message, translated when it is sent. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: MessageKey,
    readonly params: MessageParams = {},
  ) {
    super(key);
  }
}

export const badRequest = (key: MessageKey, params?: MessageParams) => new ApiError(400, key, params);
export const forbidden = (key: MessageKey, params?: MessageParams) => new ApiError(403, key, params);
export const notFound = (key: MessageKey = 'not_found', params?: MessageParams) =>
  new ApiError(404, key, params);
export const conflict = (key: MessageKey, params?: MessageParams) => new ApiError(409, key, params);
export const tooMany = (key: MessageKey = 'rate.too_many', params?: MessageParams) =>
  new ApiError(429, key, params);
