import { EventEmitter } from 'node:events';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Area, AreaContext } from './area';
import { bearerOf, migrateSessions, resolveCredential } from './auth';
import { compressJson } from './compression';
import type { ServiceConfig } from './config';
import { openDb, nowIso, type Db } from './db';
import { HttpError } from './errors';
import { limitConnectionsPerAddress } from './connection_limit';
import { clientErrorHandler, fastifyDetail, frameworkErrors } from './framework_errors';
import { AREAS } from './routes';
import { addSecurityHeaders } from './security_headers';
import { seedDemo } from './seed';
import { isWebExport, registerWebApp } from './web_static';
import { jsonShapeFault } from './json_depth';
import { keepRequestLogPruned } from './request_log_pruning';

/**
 * db is the same handle as ctx.db, and closing app closes it.
 */
export interface Service {
  app: FastifyInstance;
  db: Db;
  ctx: AreaContext;
}

export async function buildService(config: ServiceConfig, areas: Area[] = AREAS): Promise<Service> {
  const db = openDb(
    config.dbFile,
    areas.flatMap((a) => (a.schema ? [a.schema] : [])),
  );
  migrateSessions(db, config.sessionTtlMs);
  const ctx: AreaContext = { db, config, events: new EventEmitter() };
  const app = Fastify({
    logger: config.log
      ? {
          level: 'info',
          // The stream socket carries its token in the query: log paths only.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    // No connection is held open for ever: by a client that stalls, or one that never ends.
    requestTimeout: config.connections.requestTimeoutMs,
    connectionTimeout: config.connections.idleTimeoutMs,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.connections.headersTimeoutMs, config.connections.requestTimeoutMs),
      // How often the request and headers limits are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(config.connections.headersTimeoutMs / 4)),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  limitConnectionsPerAddress(app, config.connections.perAddress);
  // Fastify's own JSON parser (prototype poisoning refused), after a linear check of the shape.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const fault = jsonShapeFault(body as string);
    if (fault !== null) return done(new HttpError(400, fault), undefined);
    parseJson(req, body as string, done);
  });
  addSecurityHeaders(app);
  app.decorateRequest('user', null);
  app.decorateRequest('usage', null);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
      return reply.code(err.statusCode).send({ detail: err.detail });
    }
    const known = fastifyDetail(err);
    if (known) return reply.code(known.status).send({ detail: known.detail });
    // A full disk refuses writes only; it is said as what it is, and reads go on working.
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(507).send({ detail: 'Bộ nhớ máy chủ đã đầy' });
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.code(500).send({ detail: 'Lỗi máy chủ nội bộ' });
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        const credential = bearerOf(req);
        req.user = credential ? resolveCredential(db, credential) : null;
        if (!req.user && !req.routeOptions.config?.public) {
          throw new HttpError(
            401,
            credential ? 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn' : 'Chưa đăng nhập',
          );
        }
      });
      api.addHook('onSend', async (req, reply, payload) => {
        // Answers are never kept; the service's own pages and their files say their own rule.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return compressJson(req, reply, payload);
      });
      api.addHook('onResponse', async (req, reply) => {
        if (!req.user || !req.routeOptions.url) return;
        const endpoint = req.routeOptions.url.replace(/^\/voice/, '');
        if (isBookkeeping(req.method, endpoint)) return;
        db.prepare(
          'INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          req.user.id,
          req.method,
          endpoint,
          reply.statusCode,
          req.usage?.chars ?? 0,
          req.usage?.costVnd ?? 0,
          nowIso(),
        );
      });
      for (const area of areas) await area.register(api, ctx);
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Không tìm thấy' }));
    },
    { prefix: '/voice' },
  );

  const webDir = config.webDir;
  if (isWebExport(webDir)) {
    // The app has one page; any other address the browser asks for gets it too.
    await registerWebApp(app, webDir, { notFound: { detail: 'Không tìm thấy' } });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Không tìm thấy' }));
  }

  const stopPruning = keepRequestLogPruned(db, config.bounds.requestLogDays);
  app.addHook('onClose', async () => {
    stopPruning();
    ctx.events.emit('close');
    db.close();
  });

  if (isEmpty(db)) await seedDemo(ctx, areas);
  return { app, db, ctx };
}

function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Judged by users alone: one account is enough to keep the demo records out.
 */
function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/**
 * Reads the app makes on its own to show the account (who is signed in, its reports, its
 * invoices and history): not calls of the service's features, so not counted in the reports'
 * calls. A new account's reports otherwise showed scores of calls it never made, its own
 * sign-in check the top feature.
 */
const BOOKKEEPING =
  /^\/v1\/(auth\/|usage$|analytics$|revenue\/|content\/history$|billing\/(banks|invoices)$)/;

export function isBookkeeping(method: string, endpoint: string): boolean {
  return method === 'GET' && BOOKKEEPING.test(endpoint);
}
