import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { inlineHashes } from './inline-hashes.ts';
import { outsideSources, readOutsideServices } from './outside-services.ts';
import { contentSecurityPolicy } from './policy.ts';

export type PageName = 'app' | 'start' | 'start-en';

interface PageFile {
  /** The built file, relative to the client folder. */
  file: string;
  /** The page shows maps, so its policy lets in the outside map services. */
  maps: boolean;
}

// The app page is the build's index.html, which the native shell loads from its own files.
const PAGE_FILES: Record<PageName, PageFile> = {
  app: { file: 'index.html', maps: true },
  start: { file: 'start.html', maps: false },
  'start-en': { file: path.join('en', 'start.html'), maps: false },
};

/** The website's addresses of the pages; English pages live under /en/. */
export const PAGE_ADDRESSES: ReadonlyArray<readonly [address: string, page: PageName]> = [
  ['/', 'start'],
  ['/index.html', 'start'],
  ['/en/', 'start-en'],
  ['/en/index.html', 'start-en'],
  ['/app.html', 'app'],
];

export const APP_PAGE_FILE = PAGE_FILES.app.file;

export interface ServedPage {
  body: Buffer;
  etag: string;
  /** The Content-Security-Policy with the hashes of exactly this body's inline elements. */
  policy: string;
}

interface Cached {
  version: string;
  page: ServedPage;
}

/**
 * The built pages as they are served. A page is read again when its file changes, so a
 * rebuild of the client is live at once with matching hashes.
 */
export class PageFiles {
  private readonly cache = new Map<PageName, Cached>();

  constructor(private readonly clientDir: string) {}

  /** The page, or null when the build lacks it. */
  async load(name: PageName): Promise<ServedPage | null> {
    const { file, maps } = PAGE_FILES[name];
    const full = path.join(this.clientDir, file);
    let version: string;
    try {
      const stat = await fs.stat(full);
      version = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return null;
    }
    const cached = this.cache.get(name);
    if (cached?.version === version) return cached.page;
    const body = await fs.readFile(full);
    const services = maps ? await readOutsideServices(this.clientDir) : null;
    const page: ServedPage = {
      body,
      etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      policy: contentSecurityPolicy({
        hashes: inlineHashes(body.toString('utf8')),
        outside: outsideSources(services),
      }),
    };
    this.cache.set(name, { version, page });
    return page;
  }
}
