import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Area, AreaContext } from './area';
import { bearerOf, resolveCredential } from './auth';
import type { ServiceConfig } from './config';
import { openDb, nowIso, type Db } from './db';
import { HttpError } from './errors';
import { AREAS } from './routes';
import { seedDemo } from './seed';

export interface Service {
  app: FastifyInstance;
  db: Db;
  ctx: AreaContext;
}

// Fastify's own refusals, in the service's language.
function fastifyDetail(err: FastifyError): { status: number; detail: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: 'Dữ liệu JSON không hợp lệ' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, detail: 'Dữ liệu gửi lên quá lớn' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Kiểu nội dung không được hỗ trợ' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, detail: 'Cần gửi dữ liệu dạng multipart/form-data' };
    default:
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return { status: err.statusCode, detail: 'Yêu cầu không hợp lệ' };
      }
      return null;
  }
}

export async function buildService(config: ServiceConfig, areas: Area[] = AREAS): Promise<Service> {
  const db = openDb(
    config.dbFile,
    areas.flatMap((a) => (a.schema ? [a.schema] : [])),
  );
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
  });
  app.decorateRequest('user', null);
  app.decorateRequest('usage', null);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ detail: err.detail });
    }
    const known = fastifyDetail(err);
    if (known) return reply.code(known.status).send({ detail: known.detail });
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
      api.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      api.addHook('onResponse', async (req, reply) => {
        if (!req.user || !req.routeOptions.url) return;
        db.prepare(
          'INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          req.user.id,
          req.method,
          req.routeOptions.url.replace(/^\/voice/, ''),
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
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: 'index.html' });
    // The app has one page; any other address the browser asks for gets it too.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/voice')) {
        return reply.header('Cache-Control', 'no-store').sendFile('index.html');
      }
      return reply.code(404).send({ detail: 'Không tìm thấy' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Không tìm thấy' }));
  }

  app.addHook('onClose', async () => {
    ctx.events.emit('close');
    db.close();
  });

  if (isEmpty(db)) await seedDemo(ctx, areas);
  return { app, db, ctx };
}

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
