import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../../lib/client_address.ts';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { messages } from '../../lib/http_error.ts';
import { writeRawAnswer } from './error_plugin.ts';

export type ConnectionsOptions = {
  /** Whether a socket's address is a proxy TRUST_PROXY names: those carry many clients, and are not capped. */
  trusted: (address: string) => boolean;
  /** Header lines every answer carries (HSTS). */
  extra: readonly string[];
};

/**
 * At most CONNECTIONS_PER_ADDRESS open connections from one client address (an IPv6 client's /64): slow or idle
 * sockets of one client cannot take every descriptor. A connection past the cap is answered 429 in Turkish at once
 * and closed. A CONNECT (a proxy tunnel, which this service is not) is answered 400 the same way instead of an empty
 * close.
 */
export const connectionsPlugin = globalPlugin(
  'connectionsPlugin',
  async (app: FastifyInstance, options: ConnectionsOptions) => {
    const cap = app.config.connectionsPerAddress;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (options.trusted(address)) return;
      const key = clientKey(address);
      const count = (open.get(key) ?? 0) + 1;
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
      if (count > cap) {
        writeRawAnswer(socket, 429, messages.tooManyConnections, ['Retry-After: 10', ...options.extra]);
        socket.end();
        // whatever the client still sends is not read; the socket goes even if it never closes its side
        setTimeout(() => socket.destroy(), 1000).unref();
      }
    });
    app.server.on('connect', (_request, socket: Socket) => {
      writeRawAnswer(socket, 400, messages.badRequest, options.extra);
      socket.destroy();
    });
  },
);
