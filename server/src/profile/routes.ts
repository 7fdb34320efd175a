import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { loadMe } from '../accounts/me.ts';
import { sessionOf } from '../core/caller.ts';
import { Flag, flag, OneOf, Required, Text } from '../core/schema.ts';
import { DOG_ENERGIES, DOG_GENDERS, DOG_SIZES, deleteDog, saveDog } from './dogs.ts';
import { OFFER_FREQUENCIES, OFFER_KINDS, deleteOffer, saveOffer } from './offers.ts';
import { refreshStripeStatus, setPaypalAddress, startStripeOnboarding } from './payouts.ts';
import { CONTACT_MODES, saveProfile } from './profile.ts';

// Null first: with type coercion on, null would otherwise turn into 0.
const Coordinate = Type.Union([Type.Null(), Type.Number()]);
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const ProfileBody = Type.Object({
  photo: Type.Optional(Type.Union([Type.Null(), Text(200)])),
  name: Required(60),
  last_name: Type.Optional(Text(80)),
  nickname: Type.Optional(Text(60)),
  service_only: Type.Optional(Flag),
  city: Type.Optional(Text(80)),
  bio: Type.Optional(Text(600)),
  street: Type.Optional(Text(120)),
  zip: Type.Optional(Text(10)),
  contact_mode: Type.Optional(OneOf(CONTACT_MODES)),
  radius_km: Type.Integer(),
  lat: Coordinate,
  lng: Coordinate,
});

const DogBody = Type.Object({
  name: Required(40),
  breed: Type.Optional(Text(60)),
  birth_year: Type.Optional(Type.Integer()),
  size: Type.Optional(OneOf(DOG_SIZES)),
  gender: Type.Optional(OneOf(DOG_GENDERS)),
  temperament: Type.Optional(Text(200)),
  energy: Type.Optional(OneOf(DOG_ENERGIES)),
  photos: Type.Optional(Type.Array(Text(200), { maxItems: 20 })),
});

const OfferBody = Type.Object({
  kind: OneOf(OFFER_KINDS),
  frequency: OneOf(OFFER_FREQUENCIES),
  title: Required(80),
  description: Type.Optional(Text(800)),
  price_cents: Type.Integer(),
  inactive: Type.Optional(Flag),
});

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const me = async (accountId: number) => ({ me: await loadMe(ctx.db, accountId, ctx.clock()) });

  app.post('/me', { schema: { body: ProfileBody } }, async (request) => {
    const { accountId } = sessionOf(request);
    const b = request.body;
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

  const dogInput = (b: typeof DogBody.static) => ({
    name: b.name,
    breed: b.breed ?? '',
    birthYear: b.birth_year ?? 0,
    size: b.size ?? 'm',
    gender: b.gender ?? 'm',
    temperament: b.temperament ?? '',
    energy: b.energy,
    photos: b.photos ?? [],
  });

  app.post('/dogs', { schema: { body: DogBody } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveDog(ctx, accountId, null, dogInput(request.body));
    return me(accountId);
  });

  app.post('/dogs/:id', { schema: { params: IdParams, body: DogBody } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveDog(ctx, accountId, request.params.id, dogInput(request.body));
    return me(accountId);
  });

  app.post('/dogs/:id/delete', { schema: { params: IdParams } }, async (request) => {
    const { accountId } = sessionOf(request);
    await deleteDog(ctx, accountId, request.params.id);
    return me(accountId);
  });

  const offerInput = (b: typeof OfferBody.static) => ({
    kind: b.kind,
    frequency: b.frequency,
    title: b.title,
    description: b.description ?? '',
    priceCents: b.price_cents,
    inactive: flag(b.inactive),
  });

  app.post('/offers', { schema: { body: OfferBody } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveOffer(ctx, accountId, null, offerInput(request.body));
    return me(accountId);
  });

  app.post('/offers/:id', { schema: { params: IdParams, body: OfferBody } }, async (request) => {
    const { accountId } = sessionOf(request);
    await saveOffer(ctx, accountId, request.params.id, offerInput(request.body));
    return me(accountId);
  });

  app.post('/offers/:id/delete', { schema: { params: IdParams } }, async (request) => {
    const { accountId } = sessionOf(request);
    await deleteOffer(ctx, accountId, request.params.id);
    return me(accountId);
  });

  app.post('/me/payout', { schema: { body: Type.Object({ paypal_email: Text(254) }) } }, async (request) => {
    const { accountId } = sessionOf(request);
    await setPaypalAddress(ctx, accountId, request.body.paypal_email);
    return me(accountId);
  });

  app.post('/stripe/onboard', async (request) => ({
    url: await startStripeOnboarding(ctx, sessionOf(request).accountId),
  }));

  app.get('/stripe/status', async (request) => {
    const { accountId } = sessionOf(request);
    const ready = await refreshStripeStatus(ctx, accountId);
    return { ready, ...(await me(accountId)) };
  });
};
