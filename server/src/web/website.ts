import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OUTSIDE_SERVICES_FILE } from './outside-services.ts';
import { APP_PAGE_FILE, PAGE_ADDRESSES, PageFiles, type PageName } from './pages.ts';
import { PERMISSIONS_POLICY } from './policy.ts';

function queryOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at);
}

function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Built pages go out only through their addresses, each with its policy. */
function isAsset(pathname: string): boolean {
  const normalised = path.posix.normalize(pathname);
  return !normalised.endsWith('.html') && normalised !== `/${OUTSIDE_SERVICES_FILE}`;
}

/** The website: the start page, the app page and the client's built files. */
export async function website(app: FastifyInstance): Promise<void> {
  const clientDir = app.ctx.settings.clientDir;
  if (!fs.existsSync(path.join(clientDir, APP_PAGE_FILE))) return;
  const pages = new PageFiles(clientDir);

  const sendPage = async (name: PageName, request: FastifyRequest, reply: FastifyReply) => {
    const page = await pages.load(name);
    if (!page) return reply.callNotFound();
    reply
      .header('Content-Security-Policy', page.policy)
      .header('Permissions-Policy', PERMISSIONS_POLICY)
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Cache-Control', 'no-cache')
      .header('ETag', page.etag);
    if (matchesEtag(request, page.etag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page.body);
  };

  for (const [address, name] of PAGE_ADDRESSES) {
    app.get(address, (request, reply) => sendPage(name, request, reply));
  }
  app.get('/en', (request, reply) => reply.redirect(`/en/${queryOf(request)}`, 301));

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    decorateReply: false,
    allowedPath: isAsset,
    // Our own header below; the file sender's would replace it.
    cacheControl: false,
    setHeaders(res, file) {
      // Built assets carry their hash in the name; everything else must always be fresh.
      if (file.includes(`${path.sep}assets${path.sep}`))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
}
