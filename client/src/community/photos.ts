// Community photos are served only to signed-in members. The website's cookie goes with a plain
// image source; the shell sends no cookies, so there a photo starts as a placeholder and the
// loader fetches it with the session token.
import { html, type SafeHtml } from '../core/html.ts';
import { media } from '../core/media.ts';
import { sessionToken } from '../core/session.ts';
import { BASE, NATIVE } from '../platform/shell.ts';
import { cText } from './texts.ts';

/** A transparent 1 × 1 GIF. */
export const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Marks a photo that waits for the loader; holds its real address. */
const WAITING = 'data-community-src';

/** The source attributes of a community photo, for an `<img>`. */
export function communityImageAttributes(path: string, native = NATIVE): SafeHtml {
  if (!native) return html`src="${path}"`;
  return html`src="${PLACEHOLDER}" ${WAITING}="${media(path)}"`;
}

/**
 * Whether an address may be fetched with the token: the Server's own origin, below its base path
 * followed by api/community/images/. Anything else would hand the token to a stranger.
 */
export function mayFetchWithToken(address: string, base: string): boolean {
  let target: URL;
  let server: URL;
  try {
    server = new URL(base);
    target = new URL(address, server);
  } catch {
    return false;
  }
  if (target.origin !== server.origin) return false;
  const basePath = server.pathname.endsWith('/') ? server.pathname : `${server.pathname}/`;
  return target.pathname.startsWith(`${basePath}api/community/images/`);
}

export interface PhotoLoaderOptions {
  root: Element | Document;
  base: string;
  token: () => string | null;
  fetch: typeof fetch;
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
}

/**
 * Watches `root` for community photos: fetches each waiting photo once with the token and frees
 * the image data of photos that have left the page. Returns the stop.
 */
export function startPhotoLoader(options: PhotoLoaderOptions): () => void {
  const { root, base, token } = options;
  /** Photos whose data is loaded, with their local addresses. */
  const loaded = new Map<HTMLImageElement, string>();
  const started = new WeakSet<HTMLImageElement>();

  const release = () => {
    for (const [img, url] of loaded) {
      if (img.isConnected) continue;
      options.revokeUrl(url);
      loaded.delete(img);
    }
  };

  const fail = (img: HTMLImageElement) => {
    img.alt = cText('Foto momentan nicht verfügbar', 'Photo currently unavailable');
  };

  const load = async (img: HTMLImageElement, address: string) => {
    const session = token();
    if (!session || !mayFetchWithToken(address, base)) return;
    try {
      const reply = await options.fetch(new URL(address, base).href, {
        method: 'GET',
        credentials: 'omit',
        headers: { Authorization: `Bearer ${session}` },
      });
      if (!reply.ok) throw new Error(String(reply.status));
      const blob = await reply.blob();
      if (!img.isConnected) return;
      const url = options.createUrl(blob);
      loaded.set(img, url);
      img.src = url;
    } catch {
      fail(img);
    }
  };

  const scan = () => {
    release();
    root.querySelectorAll<HTMLImageElement>(`img[${WAITING}]`).forEach((img) => {
      if (started.has(img)) return;
      started.add(img);
      const address = img.getAttribute(WAITING) ?? '';
      img.removeAttribute(WAITING);
      void load(img, address);
    });
  };

  const watch = new MutationObserver(scan);
  watch.observe(root, { childList: true, subtree: true });
  scan();
  return () => {
    watch.disconnect();
    for (const url of loaded.values()) options.revokeUrl(url);
    loaded.clear();
  };
}

let running = false;

/** The photo loader of the shell (`communityNativeImages`): started once, runs for the page. */
export function communityNativeImages(): void {
  if (running || !NATIVE) return;
  running = true;
  startPhotoLoader({
    root: document.body,
    base: BASE,
    token: sessionToken,
    fetch: (...args) => window.fetch(...args),
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  });
}
