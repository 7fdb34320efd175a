import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Empty, IdParams } from '../../../contract/index.ts';
import { PUSH_TOKEN_MAX } from '../../../contract/values.ts';
import {
  NoticeFeed,
  NoticeSettings,
  PushDevice,
  SaveNoticeSettings,
} from '../../../contract/notifications.ts';
import { sessionOf } from '../core/caller.ts';
import { badRequest } from '../core/errors.ts';
import { requestLanguage } from '../core/language.ts';
import { replies } from '../core/replies.ts';
import type { SchemaProblem } from '../core/validation.ts';
import { registerDevice, removeSessionDevices } from './devices.ts';
import { listNotices, markNoticeRead } from './notices.ts';
import { readPreferences, savePreferences } from './preferences.ts';
import { sendTestNotice } from './test-notice.ts';

/** A device the app could not describe: a missing or over-long token, or another platform. */
function deviceRefusal(problems: SchemaProblem[]) {
  const about = (problem: SchemaProblem) =>
    problem.instancePath.endsWith('/platform') || problem.params.missingProperty === 'platform';
  return badRequest(problems.some(about) ? 'push.platform_invalid' : 'push.token_invalid');
}

// Any signed-in account: members, partners and operators alike.
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, pushDelivery } = app;

  app.get('/notifications/settings', { schema: { response: replies(NoticeSettings) } }, async (request) => ({
    ready: pushDelivery.ready('android'),
    platforms: { ios: pushDelivery.ready('ios') },
    preferences: await readPreferences(ctx, sessionOf(request).accountId, requestLanguage(request)),
  }));

  app.post(
    '/notifications/settings',
    { schema: { body: SaveNoticeSettings, response: replies(Empty) } },
    async (request) => {
      await savePreferences(ctx, sessionOf(request).accountId, request.body.preferences);
      return {};
    },
  );

  app.get('/notifications', { schema: { response: replies(NoticeFeed) } }, async (request) => ({
    notifications: await listNotices(ctx, sessionOf(request).accountId),
  }));

  // A tapped push posts without a body, the centre with an empty record: both are welcome.
  app.post(
    '/notifications/:id/read',
    { schema: { params: IdParams, response: replies(Empty) } },
    async (request) => {
      await markNoticeRead(ctx, sessionOf(request).accountId, request.params.id);
      return {};
    },
  );

  app.post(
    '/push/device',
    { attachValidation: true, schema: { body: PushDevice, response: replies(Empty) } },
    async (request) => {
      const problem = request.validationError;
      if (problem) throw deviceRefusal(problem.validation as SchemaProblem[]);
      // The schema counts characters; the limit is one of bytes.
      if (Buffer.byteLength(request.body.token) > PUSH_TOKEN_MAX) throw badRequest('push.token_invalid');
      await registerDevice(ctx, sessionOf(request), request.body);
      return {};
    },
  );

  // The app sends no token here: the phone is the one its session registered.
  app.post('/push/remove', { schema: { response: replies(Empty) } }, async (request) => {
    await removeSessionDevices(ctx, sessionOf(request));
    return {};
  });

  app.post('/push/test', { schema: { response: replies(Empty) } }, async (request) => {
    await sendTestNotice(ctx, sessionOf(request).accountId);
    return {};
  });
};
