// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * Ends in a slash because the client appends `api/…` directly to its base address.
 */
const SERVER = 'https://api.tatzelweg.example/';

/** Loads the request client afresh, as the website (no TW) or the shell would start it. */
async function start(shell: boolean, storedToken?: string) {
  // The reset makes the imports below evaluate their modules again, which gives each test a fresh
  // `state`. `window.TW` and the storage are set first, so that modules reading them while loading
  // find this test's values.
  vi.resetModules();
  window.TW = shell ? { native: true, api: SERVER } : undefined;
  localStorage.clear();
  if (storedToken) localStorage.setItem('tw_token', storedToken);
  // Imported after one reset, these modules share their instances: the `state` returned here is
  // the one `api.ts` changes. A later `import('./session.ts')` in the same test joins them too.
  const [{ api, apiFile }, { state }, { hooks }] = await Promise.all([
    import('./api.ts'),
    import('./state.ts'),
    import('./hooks.ts'),
  ]);
  return { api, apiFile, state, hooks };
}

function serverReplies(body: string, status = 200) {
  // Builds a new Response for each call, since a body can be read once and some tests send a
  // second request.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Looks at the first request alone and throws if none was sent. The cast holds because
 * `buildRequest` passes its headers as a plain record.
 */
const sent = (fetch: ReturnType<typeof serverReplies>) => {
  const [url, init] = fetch.mock.calls[0]!;
  return { url, init, headers: init.headers as Record<string, string> };
};

/** The addresses the router was asked to show from now on. */
function routings(): string[] {
  const seen: string[] = [];
  const listener = () => seen.push(window.location.hash);
  window.addEventListener('hashchange', listener);
  stopListening.push(() => window.removeEventListener('hashchange', listener));
  return seen;
}
/**
 * Filled by `routings` and emptied after each test, so a listener does not carry over into the
 * next one.
 */
const stopListening: Array<() => void> = [];

/** A Server whose replies wait until `answer` is called. */
function heldServer() {
  // Replies are handed out in the order of the requests. `api` reaches `fetch` before it first
  // waits, so a test may call `answer` right after starting a call; with no request waiting,
  // `answer` throws.
  const waiting: Array<(reply: Response) => void> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise<Response>((resolve) => waiting.push(resolve))),
  );
  return {
    answer: (body: string, status = 200) => waiting.shift()!(new Response(body, { status })),
  };
}

afterEach(() => {
  for (const stop of stopListening.splice(0)) stop();
  vi.unstubAllGlobals();
  window.location.hash = '';
  // Undoes the switch to English that one of the tests makes; the expected messages are German.
  window.twLanguage = () => 'de';
});

describe('replies', () => {
  // The last three bodies all end as an empty record: the first two fail to parse, and '"text"'
  // parses to a string, which `readReply` turns down. None of them makes a successful call fail.
  it.each([
    ['a JSON record', '{"me":{"id":3}}', { me: { id: 3 } }],
    ['a body that is not JSON', '<html>ok</html>', {}],
    ['an empty body', '', {}],
    ['JSON that is not a record', '"text"', {}],
  ])('a success with %s gives %j', async (_case, body, expected) => {
    const { api } = await start(false);
    serverReplies(body);
    await expect(api('GET', 'me')).resolves.toEqual(expected);
  });

  // An empty `error` counts as no message, so the member does not get a blank toast. The HTTP
  // status is kept whichever text is used.
  it.each([
    [
      'the Server message',
      '{"error":"E-Mail-Adresse oder Passwort ist falsch."}',
      400,
      'E-Mail-Adresse oder Passwort ist falsch.',
    ],
    ['our own message without one', 'Bad Gateway', 502, 'Etwas ist schiefgelaufen.'],
    ['our own message for an empty error', '{"error":""}', 409, 'Etwas ist schiefgelaufen.'],
  ])('a failure carries %s', async (_case, body, status, message) => {
    const { api } = await start(false);
    serverReplies(body, status);
    await expect(api('POST', 'auth/login', {})).rejects.toMatchObject({ message, status });
  });

  it('a transport failure says there is no connection', async () => {
    const { api } = await start(false);
    // A rejected `fetch` has no reply to read, so the client puts its own text in place of the
    // transport's 'Failed to fetch'.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(api('GET', 'me')).rejects.toThrow('Keine Verbindung zum Server.');
  });
});

describe('an expired session (401)', () => {
  // `state.me` is null after a fresh start, so the 401 skips the branch that clears the token and
  // routes to the sign-in.
  it('signed out only fails the call', async () => {
    const { api, state } = await start(true, 'old-token');
    window.location.hash = '#/register';
    serverReplies('{"error":"Bitte melde dich an."}', 401);
    await expect(api('GET', 'me')).rejects.toThrow('Bitte melde dich an.');
    expect(state.me).toBeNull();
    expect(window.location.hash).toBe('#/register');
    expect(localStorage.getItem('tw_token')).toBe('old-token');
  });

  // The address is kept together with the account's id. '#/chat/4' parses to the name 'chat' and
  // is kept whole, while 'legal' and 'profile' give no kept address, which leaves `state.next`
  // undefined.
  it.each([
    ['a chat, kept for its member', '#/chat/4', { address: '#/chat/4', account: 7 }],
    ['the partner area, kept for its member', '#/partner', { address: '#/partner', account: 7 }],
    ['a public page, not kept', '#/legal/agb', undefined],
    ['the profile, not kept', '#/profile', undefined],
  ])(
    'signed in on %s clears the account and token, opens the sign-in and still fails',
    async (_case, address, kept) => {
      const { api, state } = await start(true, 'old-token');
      state.me = { id: 7 } as Me;
      window.location.hash = address;
      const fetch = serverReplies('{"error":"Bitte melde dich an."}', 401);
      await expect(api('GET', 'matches')).rejects.toThrow('Bitte melde dich an.');
      expect(state.me).toBeNull();
      expect(localStorage.getItem('tw_token')).toBeNull();
      expect(window.location.hash).toBe('#/login');
      expect(state.next).toEqual(kept);

      // A second request shows that the token is gone from what the client sends, not just from
      // storage. It gets the same 401, hence the `catch`.
      await api('GET', 'me').catch(() => undefined);
      const nextHeaders = fetch.mock.calls[1]![1].headers as Record<string, string>;
      expect(nextHeaders.Authorization).toBeUndefined();
    },
  );
});

describe('requests', () => {
  // The stored token must be ignored here: `buildRequest` adds it for the shell alone, and the
  // website relies on its cookies.
  it('on the website go to api/ with same-origin cookies and never a token', async () => {
    const { api } = await start(false, 'stray-token');
    const fetch = serverReplies('{}');
    await api('GET', 'public/page?p=agb');
    const { url, init, headers } = sent(fetch);
    expect(url).toBe('api/public/page?p=agb');
    expect(init.credentials).toBe('same-origin');
    expect(headers.Authorization).toBeUndefined();
    expect(headers['X-Requested-With']).toBe('Tatzelweg');
    expect(headers['X-Tatz-Language']).toBe('de');
  });

  it('in the shell go to the Server address without cookies and with the Bearer token', async () => {
    const { api } = await start(true, 'tok-123');
    // Set after the modules have loaded, so the header has to follow the language at the time of
    // the call.
    window.twLanguage = () => 'en';
    const fetch = serverReplies('{}');
    await api('GET', 'me');
    const { url, init, headers } = sent(fetch);
    expect(url).toBe(`${SERVER}api/me`);
    expect(init.credentials).toBe('omit');
    expect(headers.Authorization).toBe('Bearer tok-123');
    expect(headers['X-Tatz-Language']).toBe('en');
  });

  it('in the shell without a token send no Authorization', async () => {
    const { api } = await start(true);
    const fetch = serverReplies('{}');
    await api('GET', 'me');
    expect(sent(fetch).headers.Authorization).toBeUndefined();
  });

  it.each([
    ['no body', undefined, undefined, undefined],
    ['a record as JSON', { email: 'a@b.de' }, '{"email":"a@b.de"}', 'application/json'],
  ])('sends %s', async (_case, body, expected, contentType) => {
    const { api } = await start(false);
    const fetch = serverReplies('{}');
    await api('POST', 'auth/forgot', body);
    expect(sent(fetch).init.body).toBe(expected);
    expect(sent(fetch).headers['Content-Type']).toBe(contentType);
  });

  // `fetch` writes the multipart type itself, including the boundary that separates the parts. A
  // type set by hand would lack that boundary, so the header must stay unset.
  it('sends multipart data as it is, with the transport’s own content type', async () => {
    const { api } = await start(false);
    const fetch = serverReplies('{"url":"uploads/a.jpg"}');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'foto.jpg');
    await api('POST', 'upload', form);
    expect(sent(fetch).init.body).toBe(form);
    expect(sent(fetch).headers['Content-Type']).toBeUndefined();
  });
});

describe('files', () => {
  it('come with the same headers and, in the shell, the Bearer token', async () => {
    const { apiFile } = await start(true, 'tok-123');
    const fetch = serverReplies('<gpx version="1.1"/>');
    const file = await apiFile('walks/4/gpx');
    expect(await file.text()).toBe('<gpx version="1.1"/>');
    const { url, init, headers } = sent(fetch);
    expect([url, init.method, init.credentials]).toEqual([`${SERVER}api/walks/4/gpx`, 'GET', 'omit']);
    expect(headers).toMatchObject({ 'X-Requested-With': 'Tatzelweg', Authorization: 'Bearer tok-123' });
  });

  // `send` rejects these before `apiFile` reads any bytes, so an error body is not returned as a
  // file.
  it.each([
    ['the Server’s message', '{"error":"Diese Runde gibt es nicht."}', 404, 'Diese Runde gibt es nicht.'],
    ['our own message without one', 'Bad Gateway', 502, 'Etwas ist schiefgelaufen.'],
  ])('fail with %s', async (_case, body, status, message) => {
    const { apiFile } = await start(false);
    serverReplies(body, status);
    await expect(apiFile('walks/4/gpx')).rejects.toMatchObject({ message, status });
  });

  it('end an expired session like any other call', async () => {
    const { apiFile, state } = await start(true, 'old-token');
    state.me = { id: 7 } as Me;
    serverReplies('{"error":"Bitte melde dich an."}', 401);
    await expect(apiFile('walks/4/gpx')).rejects.toThrow('Bitte melde dich an.');
    expect(state.me).toBeNull();
  });
});

describe('a reply that comes after its session ended on this device', () => {
  // `setToken` is imported after `start`, so it works on the same session module as the client
  // under test. An import at the top of the file would belong to an earlier instance.
  async function signedInShell() {
    const started = await start(true, 'token-of-anna');
    const { setToken } = await import('./session.ts');
    started.state.me = { id: 7 } as Me;
    return { ...started, setToken };
  }

  // The three replies are stopped in different places: the success in `api` after its body is
  // read, the 403 and 401 in `send` before its sign-out branch.
  it.each([
    ['a success', '{"me":{"id":7}}', 200],
    ['a failure', '{"error":"Nicht erlaubt."}', 403],
    ['a 401', '{"error":"Bitte melde dich an."}', 401],
  ])('is not handed on (%s), and tells nothing', async (_case, body, status) => {
    const { api, state, setToken } = await signedInShell();
    const server = heldServer();
    const call = api('POST', 'me', {});
    // These two steps end the session while the request is still open, as the 401 branch of `send`
    // does.
    state.me = null;
    setToken();
    server.answer(body, status);
    const failure = await call.catch((error: unknown) => error);
    // The class has to come from the current module instance, or `instanceof` would compare with a
    // different class of the same name.
    const { SessionEndedError, messageOf } = await import('./api.ts');
    expect(failure).toBeInstanceOf(SessionEndedError);
    expect(messageOf(failure)).toBe('');
  });

  // The call's mark dates from Anna's session. Clearing the token ends that session, and Ben's new
  // token does not undo this, so `unlessEnded` throws before the 401 branch. Without that check,
  // the branch would find `state.me` set to account 8 and sign Ben out.
  it('leaves the account signed in next alone, also when the old reply is a 401', async () => {
    const { api, state, setToken } = await signedInShell();
    const server = heldServer();
    const old = api('GET', 'matches').catch(() => undefined);
    state.me = null;
    setToken();
    setToken('token-of-ben');
    state.me = { id: 8 } as Me;
    const routed = routings();
    server.answer('{"error":"Bitte melde dich an."}', 401);
    await old;
    expect(state.me).toEqual({ id: 8 });
    expect(localStorage.getItem('tw_token')).toBe('token-of-ben');
    expect(routed).toEqual([]);
  });

  // `endsSession` makes the mark null, which `unlessEnded` lets through, so the deletion's own
  // success is not lost when the session is already gone.
  it('of a call that ends the session itself is handed on', async () => {
    const { api, state, setToken } = await signedInShell();
    const server = heldServer();
    const deletion = api('POST', 'me/delete', {}, { endsSession: true });
    state.me = null;
    setToken();
    server.answer('{"ok":true}');
    await expect(deletion).resolves.toEqual({ ok: true });
  });

  it('of the sign-out after another request’s 401 still clears the sign-in marker', async () => {
    const { state, setToken } = await signedInShell();
    const { signOut } = await import('./sign-out.ts');
    localStorage.setItem('tw_in', '1');
    const server = heldServer();
    const out = signOut();
    state.me = null;
    setToken();
    server.answer('{"ok":true}');
    await out;
    expect(localStorage.getItem('tw_in')).toBeNull();
  });

  // The counterpart of the test above: a late sign-out reply must finish its own work without
  // touching the token or the account that came after it.
  it('of the sign-out does not sign out the account signed in since', async () => {
    const { state, setToken } = await signedInShell();
    const { signOut } = await import('./sign-out.ts');
    const server = heldServer();
    const out = signOut();
    // Another request's 401 ended the session, and the next member signed in.
    state.me = null;
    setToken();
    setToken('token-of-ben');
    state.me = { id: 8 } as Me;
    server.answer('{"ok":true}');
    await out;
    expect(state.me).toEqual({ id: 8 });
    expect(localStorage.getItem('tw_token')).toBe('token-of-ben');
  });

  // The check runs once more after the blob is read, so a download begun by the earlier account is
  // dropped as well.
  it('of a file is not handed on either', async () => {
    const { apiFile, state, setToken } = await signedInShell();
    const server = heldServer();
    const call = apiFile('walks/4/gpx').catch((error: unknown) => error);
    state.me = null;
    setToken();
    server.answer('gpx');
    expect(await call).toMatchObject({ name: 'SessionEndedError' });
  });
});

describe('clearing the session token', () => {
  // Replacing a token leaves both hooks alone; the 401 then clears it through `setToken()` and
  // runs each hook once.
  it('stops the walk recording and push of this device, and a new token does not', async () => {
    const { api, state, hooks } = await start(true, 'old-token');
    const stop = vi.fn();
    const pushOff = vi.fn(async () => undefined);
    hooks.walkStopDevice = stop;
    hooks.pushDisable = pushOff;
    const { setToken } = await import('./session.ts');
    setToken('new-token');
    expect(stop).not.toHaveBeenCalled();
    expect(pushOff).not.toHaveBeenCalled();
    state.me = { id: 7 } as Me;
    serverReplies('{"error":"Bitte melde dich an."}', 401);
    await api('GET', 'me').catch(() => undefined);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(pushOff).toHaveBeenCalledTimes(1);
  });

  // The hook throws synchronously, and the token must still be removed: a failing recorder may not
  // keep the member signed in.
  it('goes on when stopping the walk recording fails', async () => {
    await start(true, 'old-token');
    const { hooks } = await import('./hooks.ts');
    hooks.walkStopDevice = () => {
      throw new Error('plugin gone');
    };
    const { setToken } = await import('./session.ts');
    expect(() => setToken()).not.toThrow();
    expect(localStorage.getItem('tw_token')).toBeNull();
  });
});
