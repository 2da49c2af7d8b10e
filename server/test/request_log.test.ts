import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLog } from '../src/lib/request_log.ts';

describe('request logger', () => {
  it('writes only the levels in use, each line with the request id, children and level changes included', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
    const app = Fastify({ logger: { level: 'warn', stream }, childLoggerFactory: requestLog, genReqId: () => 'r-1' });
    app.get('/', async (request) => {
      request.log.info('not written');
      request.log.warn({ n: 1 }, 'warned');
      request.log.child({ part: 'photo' }).error('child error');
      request.log.level = 'info';
      request.log.info('now written');
      return {};
    });
    await app.inject({ url: '/' });
    await app.close();
    expect(lines.map(({ reqId, msg, n, part }) => ({ reqId, msg, n, part }))).toEqual([
      { reqId: 'r-1', msg: 'warned', n: 1, part: undefined },
      { reqId: 'r-1', msg: 'child error', n: undefined, part: 'photo' },
      { reqId: 'r-1', msg: 'now written', n: undefined, part: undefined },
      // Fastify's own line, at info now that the request's level says so
      { reqId: 'r-1', msg: 'request completed', n: undefined, part: undefined },
    ]);
  });
});
