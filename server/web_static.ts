import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The web export at "/": its compressed copies (.br, .gz, written by the export) go to browsers
// that accept them; files whose names carry a content hash never change under that name, so
// browsers keep them a year without asking; everything else (index.html above all) is asked
// for again each time, so a new export is seen on the next load.

/** A bundler's content hash in a file name: "entry-0123abcd….js", "Font.0123abcd….ttf". */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the export, or of its compressed copy. */
export const cacheControlOf = (file: string): string =>
  HASHED.test(path.basename(file).replace(/\.(gz|br)$/, '')) ? IMMUTABLE : REVALIDATE;

/** True when `dir` holds an export this service can serve. */
export const isWebExport = (dir: string | null | undefined): dir is string =>
  !!dir && fs.existsSync(path.join(dir, 'index.html'));

/**
 * Serves the export in `webDir`; any other GET outside `apiPrefix` gets index.html (the app has
 * one page). Other requests that match nothing answer `notFound`.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  { apiPrefix = '/voice', notFound }: { apiPrefix?: string; notFound: object },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    // The plugin's own Cache-Control would be overwritten below; leave it to setHeaders.
    cacheControl: false,
    // The compressed copies are reached through their originals, never by their own names; the
    // export's note of its build settings is for the tools, not for browsers.
    globIgnore: ['**/*.gz', '**/*.br', '**/.build-settings.json'],
    setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlOf(file)),
  });
  // The API is "/voice" and what lies under it; the app's own addresses may begin with the same
  // letters ("/voices", "/voice-id") and are pages of the app.
  const inApi = (url: string) =>
    url.startsWith(apiPrefix) && (url.length === apiPrefix.length || '/?#'.includes(url[apiPrefix.length]));
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !inApi(req.url)) {
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
    }
    return reply.code(404).send(notFound);
  });
}
