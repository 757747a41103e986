import type { FastifyInstance, FastifyReply } from 'fastify';

// Headers every answer carries, added last (onSend) so they sit beside whatever a route or the
// static files set, never in their way: no content sniffing, no referrer, and a content policy.
// A route that sets its own policy (the service's pages) keeps it.
//
// The app's page runs scripts from its own origin only, never inline code or eval. The service address can be changed in the profile
// for the run, so requests, images, audio and the assistant frame may go to other addresses;
// scripts may not.

const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The app's page. */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The toolkit writes its styles (and the icon fonts' @font-face) into <style> elements at
  // run time; a hash or nonce cannot cover those.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  // blob: lets the page read back its own recordings (object URLs exist only within this page).
  "connect-src 'self' blob: http: https: ws: wss:",
  "frame-src 'self' http: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The app's worker, which fetches a result for the page's audio element from the service the
 * page talks to (its policy governs its own requests, as a page's does).
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self' http: https:";

/** The address of the app's worker in the web export. */
export const WORKER_PATH = '/app-worker.js';

/** Adds what the reply does not set itself. */
export function applySecurityHeaders(reply: FastifyReply): void {
  if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
  if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer');
  if (!reply.hasHeader('content-security-policy') && reply.request.url.split('?')[0] === WORKER_PATH)
    reply.header('Content-Security-Policy', WORKER_POLICY);
  if (!reply.hasHeader('content-security-policy')) {
    const html = /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''));
    reply.header('Content-Security-Policy', html ? APP_POLICY : API_POLICY);
    if (html) reply.header('X-Frame-Options', 'DENY');
  }
}

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    applySecurityHeaders(reply);
    return payload;
  });
}
