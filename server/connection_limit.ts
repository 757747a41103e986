import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * Closes a new connection at once when its client address already holds `max` open: one client
 * cannot take every socket the service has (an IPv6 client is counted by its /64, as it may
 * spread over its whole subnet).
 */
export function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const who = clientOf(socket.remoteAddress ?? '');
    const count = (open.get(who) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(who, count);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left <= 0) open.delete(who);
      else open.set(who, left);
    });
  });
}

/** An IPv4 address as it is; an IPv6 one by its first four groups (its /64). */
export function clientOf(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [left, right] = address.split('%')[0].split('::');
  const head = left ? left.split(':') : [];
  const tail = right !== undefined && right !== '' ? right.split(':') : [];
  const groups =
    right === undefined ? head : [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail];
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':');
}
