import type { MessageKey, MessageParams } from './messages.ts';

/**
 * A refusal with a status and a catalog message, translated when it is sent. Refusals are
 * expected outcomes, not faults, so they skip the costly stack trace.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly key: MessageKey;
  readonly params: MessageParams;

  constructor(status: number, key: MessageKey, params: MessageParams = {}) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(key);
    Error.stackTraceLimit = limit;
    this.status = status;
    this.key = key;
    this.params = params;
  }
}

export const badRequest = (key: MessageKey, params?: MessageParams) => new ApiError(400, key, params);
export const forbidden = (key: MessageKey, params?: MessageParams) => new ApiError(403, key, params);
export const notFound = (key: MessageKey = 'not_found', params?: MessageParams) =>
  new ApiError(404, key, params);
export const conflict = (key: MessageKey, params?: MessageParams) => new ApiError(409, key, params);
export const tooMany = (key: MessageKey = 'rate.too_many', params?: MessageParams) =>
  new ApiError(429, key, params);
