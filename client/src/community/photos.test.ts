// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { communityImageAttributes, mayFetchWithToken, PLACEHOLDER, startPhotoLoader } from './photos.ts';

/**
 * The path and its closing slash matter: "api/x" resolves to "/app/api/x" here, but to "/api/x" if
 * the base ended in "/app".
 */
const BASE = 'https://tatzelweg.example/app/';

describe('the address check of the shell’s photo loader', () => {
  // The refused cases each break one condition. "imagesX" fails because the required prefix ends
  // in a slash. The address with two "../" resolves to "/app/api/uploads/ab.jpg" before the path
  // is compared. Another scheme, port or host changes the origin, and "//evil.example" takes only
  // its scheme from the base.
  it.each([
    ['https://tatzelweg.example/app/api/community/images/ab.jpg', true],
    ['api/community/images/ab.jpg', true],
    ['https://tatzelweg.example/app/api/community/images/', true],
    ['https://tatzelweg.example/api/community/images/ab.jpg', false],
    ['https://tatzelweg.example/app/api/community/imagesX/ab.jpg', false],
    ['https://tatzelweg.example/app/api/community/images/../../uploads/ab.jpg', false],
    ['https://tatzelweg.example/app/api/messages/4/image', false],
    ['http://tatzelweg.example/app/api/community/images/ab.jpg', false],
    ['https://tatzelweg.example:8443/app/api/community/images/ab.jpg', false],
    ['https://evil.example/app/api/community/images/ab.jpg', false],
    ['//evil.example/app/api/community/images/ab.jpg', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s: %s', (address, allowed) => {
    expect(mayFetchWithToken(address, BASE)).toBe(allowed);
  });

  it('refuses everything without a readable base address', () => {
    // An empty base makes `new URL` throw, and the check answers that with `false` instead of
    // passing the error on.
    expect(mayFetchWithToken('api/community/images/ab.jpg', '')).toBe(false);
  });
});

describe('a community photo’s source', () => {
  it('is its address on the website and a placeholder in the shell', () => {
    // The quote inside the path must arrive as `&quot;`, or it would end the attribute early.
    expect(communityImageAttributes('api/community/images/a"b.jpg', false).value).toBe(
      'src="api/community/images/a&quot;b.jpg"',
    );
    // In the shell the real address may stand only in the data attribute; in `src` the browser
    // would request it by itself, without the token.
    expect(communityImageAttributes('api/community/images/ab.jpg', true).value).toBe(
      `src="${PLACEHOLDER}" data-community-src="api/community/images/ab.jpg"`,
    );
  });
});

describe('the shell’s photo loader', () => {
  // Starts as a function that does nothing, so `afterEach` can call it even if a test ends before
  // its loader exists.
  let stop: () => void = () => undefined;
  afterEach(() => {
    // Stopping first disconnects the observer, so clearing the body afterwards does not set off
    // another scan.
    stop();
    document.body.innerHTML = '';
  });

  function loader(options: { token?: string | null; reply?: () => Promise<Response> } = {}) {
    // The default reply is made anew for each call, because the body of a `Response` can be read
    // only once.
    const fetch = vi.fn(options.reply ?? (async () => new Response(new Blob(['jpeg']), { status: 200 })));
    let made = 0;
    const revoked: string[] = [];
    stop = startPhotoLoader({
      root: document.body,
      base: BASE,
      // Compares with `undefined` because `null` is a value of its own here, meaning no session;
      // `??` would replace it with the default token.
      token: () => (options.token === undefined ? 'secret' : options.token),
      fetch: fetch as unknown as typeof window.fetch,
      // Numbers the addresses from 1 for each loader, so a test can tell which load produced a
      // picture and which address was freed.
      createUrl: () => `blob:photo-${(made += 1)}`,
      revokeUrl: (url) => revoked.push(url),
    });
    return { fetch, revoked };
  }

  const photo = (address: string, id = 'p') =>
    `<img id="${id}" src="${PLACEHOLDER}" data-community-src="${address}" alt="Titel" />`;
  const img = (id = 'p') => document.getElementById(id) as HTMLImageElement;
  // A zero timer fires after the pending microtasks, which include the observer's callback and the
  // steps of replies that are already settled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('fetches a waiting photo once with the token and no cookies, also when it was there before', async () => {
    document.body.innerHTML = photo(`${BASE}api/community/images/ab.jpg`);
    // The photo is in the page before the loader starts, so it is found by the scan at the start,
    // not by the observer.
    const { fetch } = loader();
    await vi.waitFor(() => expect(img().src).toBe('blob:photo-1'));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe(`${BASE}api/community/images/ab.jpg`);
    // `toEqual` on the whole object pins `credentials: 'omit'` too, so the token is the only proof
    // of the session in the request.
    expect(init).toEqual({ method: 'GET', credentials: 'omit', headers: { Authorization: 'Bearer secret' } });
    // Any added element sets off a new scan. The photo must be passed over then, as its waiting
    // attribute is gone and it is noted as started.
    document.body.append(document.createElement('p'));
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('picks up photos added later and frees the data of those gone from the page', async () => {
    const { fetch, revoked } = loader();
    document.body.insertAdjacentHTML('beforeend', photo(`${BASE}api/community/images/a.jpg`, 'a'));
    await vi.waitFor(() => expect(img('a').src).toBe('blob:photo-1'));
    // Removal and insertion happen without a pause, so one scan sees both. It frees the data of
    // photos that are gone before it looks for waiting ones, so the first address is already
    // revoked when the second photo appears.
    img('a').remove();
    document.body.insertAdjacentHTML('beforeend', photo(`${BASE}api/community/images/b.jpg`, 'b'));
    await vi.waitFor(() => expect(img('b').src).toBe('blob:photo-2'));
    expect(revoked).toEqual(['blob:photo-1']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an address outside the photo path', `${BASE}api/messages/3/image`, 'secret'],
    ['another origin', 'https://evil.example/app/api/community/images/ab.jpg', 'secret'],
    ['no session', `${BASE}api/community/images/ab.jpg`, null],
  ])('never fetches for %s; the placeholder stays', async (_case, address, token) => {
    document.body.innerHTML = photo(address);
    const { fetch } = loader({ token });
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    // The alt text must stay "Titel" as well: these cases return before the request and so never
    // reach the notice for a failed load.
    expect([img().src, img().alt]).toEqual([PLACEHOLDER, 'Titel']);
  });

  it.each([
    ['a refusal', async () => new Response('{}', { status: 403 })],
    ['a lost connection', async () => Promise.reject(new TypeError('offline'))],
  ])('after %s keeps the placeholder with a notice and does not try again', async (_case, reply) => {
    document.body.innerHTML = photo(`${BASE}api/community/images/ab.jpg`);
    const { fetch } = loader({ reply });
    // Both cases end in the same `catch`: a 403 does not reject by itself, so the loader throws on
    // a reply that is not ok.
    await vi.waitFor(() => expect(img().alt).toBe('Foto momentan nicht verfügbar'));
    expect(img().src).toBe(PLACEHOLDER);
    // Sets off another scan, which must not send a second request: a failed photo stays marked as
    // started.
    document.body.append(document.createElement('p'));
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('does not show a photo that left the page while it was fetched', async () => {
    let answer: (reply: Response) => void = () => undefined;
    document.body.innerHTML = photo(`${BASE}api/community/images/ab.jpg`);
    // Keeps the element itself, because `img()` looks it up in the page and would find nothing
    // after the removal.
    const gone = img();
    loader({ reply: () => new Promise((resolve) => (answer = resolve)) });
    await settle();
    // The photo leaves between the request and its reply. The loader checks `isConnected` after
    // reading the data and stops before making a local address, so none is left to free.
    gone.remove();
    answer(new Response(new Blob(['jpeg'])));
    await settle();
    expect(gone.src).toBe(PLACEHOLDER);
  });
});
