import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// what a balancer or tracing proxy puts there: a UUID, a hex trace id, a dotted or dashed token
const acceptable = /^[A-Za-z0-9._:+=@/-]{1,128}$/;

/**
 * The id every log line of a request carries and its answer returns as `X-Request-Id`: the one the request brought,
 * when it came from a proxy the service trusts (TRUST_PROXY), else a new one. A client's own header is ignored: it
 * could otherwise pass itself off as another request in the logs.
 */
export function requestIds(trusted: (address: string, hop: number) => boolean): (raw: IncomingMessage) => string {
  return (raw) => {
    const given = raw.headers['x-request-id'];
    const address = raw.socket?.remoteAddress;
    if (typeof given === 'string' && acceptable.test(given) && address !== undefined && trusted(address, 0))
      return given;
    return randomUUID();
  };
}
