/*
 * Connects the HTTP routes for a member's own profile, dogs, offers and payouts to the functions
 * that do the work. The handlers take the account id from the session, not from the body or the
 * path, and the form routes turn the snake_case body into the camelCase input those functions
 * expect. Apart from onboarding, which answers with a url alone, they reply with the member's data
 * loaded after the work is done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MeReply } from '../../../contract/index.ts';
import {
  DogBody,
  OfferBody,
  PayoutBody,
  ProfileBody,
  StripeOnboardReply,
  StripeStatusReply,
} from '../../../contract/profile.ts';
import { loadMe } from '../accounts/me.ts';
import { sessionOf } from '../core/caller.ts';
import { flag } from '../core/flag.ts';
import { replies } from '../core/replies.ts';
import { deleteDog, saveDog } from './dogs.ts';
import { deleteOffer, saveOffer } from './offers.ts';
import { refreshStripeStatus, setPaypalAddress, startStripeOnboarding } from './payouts.ts';
import { saveProfile } from './profile.ts';

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Call this only after the write has been awaited, or the reply may show the state before it.
  const me = async (accountId: number) => ({ me: await loadMe(ctx, accountId) });
  const meReply = { response: replies(MeReply) };

  app.post('/me', { schema: { body: ProfileBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    const b = request.body;
    // A field left out is not kept as it was: a missing bio is saved as empty, a missing photo
    // becomes null in saveProfile, and a missing contact_mode goes back to 'both'. Clients must
    // send the whole form.
    await saveProfile(ctx, accountId, {
      photo: b.photo ?? '',
      name: b.name,
      lastName: b.last_name ?? '',
      nickname: b.nickname ?? '',
      serviceOnly: flag(b.service_only),
      city: b.city ?? '',
      bio: b.bio ?? '',
      street: b.street ?? '',
      zip: b.zip ?? '',
      contactMode: b.contact_mode ?? 'both',
      radiusKm: b.radius_km,
      lat: b.lat,
      lng: b.lng,
    });
    return me(accountId);
  });

  // Shared by the create and update routes, so both apply the same defaults. An update without
  // photos passes an empty list, and one without birth_year passes 0.
  const dogInput = (b: DogBody) => ({
    name: b.name,
    breed: b.breed ?? '',
    birthYear: b.birth_year ?? 0,
    size: b.size ?? 'm',
    gender: b.gender ?? 'm',
    temperament: b.temperament ?? '',
    energy: b.energy,
    photos: b.photos ?? [],
  });

  app.post('/dogs', { schema: { body: DogBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    // A new dog has no id yet, so null stands where the update route passes the one from the path.
    await saveDog(ctx, accountId, null, dogInput(request.body));
    return me(accountId);
  });

  app.post('/dogs/:id', { schema: { params: IdParams, body: DogBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    // The path id is the caller's choice; accountId goes along with it to say who is asking.
    await saveDog(ctx, accountId, request.params.id, dogInput(request.body));
    return me(accountId);
  });

  app.post('/dogs/:id/delete', { schema: { params: IdParams, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    await deleteDog(ctx, accountId, request.params.id);
    return me(accountId);
  });

  // As with dogs, one mapping serves creating and updating; a missing description becomes an empty
  // text.
  const offerInput = (b: OfferBody) => ({
    kind: b.kind,
    frequency: b.frequency,
    title: b.title,
    description: b.description ?? '',
    priceCents: b.price_cents,
    inactive: flag(b.inactive),
  });

  app.post('/offers', { schema: { body: OfferBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveOffer(ctx, accountId, null, offerInput(request.body));
    return me(accountId);
  });

  app.post('/offers/:id', { schema: { params: IdParams, body: OfferBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveOffer(ctx, accountId, request.params.id, offerInput(request.body));
    return me(accountId);
  });

  app.post('/offers/:id/delete', { schema: { params: IdParams, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    await deleteOffer(ctx, accountId, request.params.id);
    return me(accountId);
  });

  app.post('/me/payout', { schema: { body: PayoutBody, ...meReply } }, async (request) => {
    const { accountId } = sessionOf(request);
    await setPaypalAddress(ctx, accountId, request.body.paypal_email);
    return me(accountId);
  });

  app.post('/stripe/onboard', { schema: { response: replies(StripeOnboardReply) } }, async (request) => ({
    url: await startStripeOnboarding(ctx, sessionOf(request).accountId),
  }));

  app.get('/stripe/status', { schema: { response: replies(StripeStatusReply) } }, async (request) => {
    const { accountId } = sessionOf(request);
    // Awaited before me() loads the account, so a change the refresh stores is already in the
    // reply.
    const ready = await refreshStripeStatus(ctx, accountId);
    return { ready, ...(await me(accountId)) };
  });
};
