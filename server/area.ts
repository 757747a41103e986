import type { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';

import type { ServiceConfig } from './config';
import type { Db } from './db';

// The service is a set of areas (auth, keys, speech, jobs, ...). Each brings its tables,
// its routes under /voice, and the demo records a fresh database starts with.

export interface AreaContext {
  db: Db;
  config: ServiceConfig;
  /** In-process events between areas, e.g. 'job.finished' for webhooks. */
  events: EventEmitter;
}

export interface Area {
  name: string;
  schema?: string;
  /** Routes are registered inside the /voice prefix; they need a user unless `config.public`. */
  register(app: FastifyInstance, ctx: AreaContext): void | Promise<void>;
  /** Fills a new demo account with a few records of this area. */
  seed?(ctx: AreaContext, userId: number): void | Promise<void>;
}

/** What a route spent, recorded in the request log for usage and reports. */
export interface Usage {
  chars?: number;
  costVnd?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    usage: Usage | null;
  }
}
