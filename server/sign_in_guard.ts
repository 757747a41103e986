import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';

import type { SignInLimits } from './config';
import { HttpError } from './errors';

// Password guessing is slowed twice over: every client address gets a number of sign-in and
// registration attempts per window (counted by @fastify/rate-limit), and every account a
// number of wrong passwords per window, after which it refuses even the right one until the
// window has passed, so a guess that happens to be right tells nothing.

const waitText = (seconds: number) => `Bạn đã thử quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`;

const tooMany = (seconds: number) => new HttpError(429, waitText(seconds));

export async function registerSignInLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/** Route options that count each request against its client address (an IPv6 one by its subnet). */
export function perAddress(limits: SignInLimits): RouteShorthandOptions {
  return {
    config: {
      public: true,
      rateLimit: {
        max: limits.perAddress,
        timeWindow: limits.windowMs,
        errorResponseBuilder: (_req, context) => tooMany(Math.max(1, Math.ceil(context.ttl / 1000))),
      },
    },
  };
}

interface Strikes {
  count: number;
  until: number;
}

/** Most accounts kept in memory at once; beyond it the oldest are forgotten first. */
const MAX_TRACKED = 10_000;

export interface AccountGuard {
  /** Refuses with 429 (and Retry-After) while the account is locked. */
  check(account: string, reply: FastifyReply): void;
  /** A wrong password (or another refusal that reveals the account) counts against it. */
  strike(account: string): void;
  /** The right password clears the account's count. */
  clear(account: string): void;
}

export function accountGuard(limits: SignInLimits, now: () => number = Date.now): AccountGuard {
  const strikes = new Map<string, Strikes>();
  const live = (account: string): Strikes | null => {
    const s = strikes.get(account);
    if (!s) return null;
    if (s.until <= now()) {
      strikes.delete(account);
      return null;
    }
    return s;
  };
  return {
    check(account, reply) {
      const s = live(account);
      if (s && s.count >= limits.perAccount) {
        const seconds = Math.max(1, Math.ceil((s.until - now()) / 1000));
        reply.header('Retry-After', String(seconds));
        throw tooMany(seconds);
      }
    },
    strike(account) {
      const s = live(account);
      if (s) {
        s.count += 1;
        return;
      }
      if (strikes.size >= MAX_TRACKED) {
        for (const [key, value] of strikes) if (value.until <= now()) strikes.delete(key);
        while (strikes.size >= MAX_TRACKED) strikes.delete(strikes.keys().next().value!);
      }
      strikes.set(account, { count: 1, until: now() + limits.windowMs });
    },
    clear(account) {
      strikes.delete(account);
    },
  };
}
