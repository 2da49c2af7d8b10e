/*
 * Keeps one app's Prometheus figures and serves them as text on a separate HTTP listener. The
 * plugin builds the metrics object on a registry of its own and decorates the app with it. From
 * then on an onResponse hook feeds the request figures, while refusals, photo jobs and SMS sends
 * are reported by the code that meets them. The connection pool is not reported at all but read at
 * each scrape. The listener takes the registry from the decorated app, so it can only start after
 * the plugin has been registered.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolStats } from '../../db/tables.ts';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { messages } from '../../lib/http_error.ts';
import type { JobMeter } from '../../lib/job_meter.ts';
import type { SmsGateway, SmsMessage } from '../../sms/sms_gateway.ts';

// the 429 texts name the limit that refused; their keys label the refusals
const limitKinds = new Map<string, string>(Object.entries(messages).map(([key, text]) => [text, key]));

/** The service's figures in Prometheus form, one registry per app (tests build many). */
export class ServiceMetrics {
  /**
   * Must stay the first field: initializers run in order, and the metrics below register
   * themselves in it.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Answered requests by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Labelled by route alone because each label value multiplies the series: one route already
   * makes 15, from 12 buckets, +Inf, the sum and the count.
   */
  private readonly duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'limit_refusals_total',
    help: 'Requests an abuse limit refused (429), by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly smsSent = new Counter({
    name: 'sms_sent_total',
    help: 'SMS messages the gateway took',
    registers: [this.registry],
  });
  private readonly smsFailed = new Counter({
    name: 'sms_failures_total',
    help: 'SMS messages the gateway failed to take',
    registers: [this.registry],
  });
  private readonly photoJobsRunning = new Gauge({
    name: 'photo_jobs_in_flight',
    help: 'Photos being decoded and encoded again',
    registers: [this.registry],
  });
  private readonly photoJobSeconds = new Histogram({
    name: 'photo_job_duration_seconds',
    help: 'Time one photo took to decode and encode again',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });

  /**
   * Takes a function rather than figures, so each scrape sees the pool as it is then; a null pool
   * reads as 0.
   */
  constructor(pool: () => PoolStats | null) {
    const gauges: [string, string, () => number][] = [
      ['database_pool_connections', 'PostgreSQL connections the pool holds (in use or idle)', () => pool()?.total ?? 0],
      ['database_pool_idle', 'PostgreSQL connections of the pool not in use', () => pool()?.idle ?? 0],
      ['database_pool_waiting', 'Requests waiting for a PostgreSQL connection', () => pool()?.waiting ?? 0],
    ];
    for (const [name, help, read] of gauges) {
      // The empty `registers` keeps the gauge out of prom-client's global registry, which is its
      // default; registerMetric then adds it to this one.
      this.registry.registerMetric(
        new Gauge({
          name,
          help,
          registers: [],
          // A method, not an arrow function: prom-client calls it with the gauge as `this` just
          // before reading the value.
          collect() {
            this.set(read());
          },
        }),
      );
    }
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status });
    this.duration.observe({ route }, seconds);
  }

  /**
   * The kind is found by the exact message text, so a refusal has to pass a text from `messages`;
   * anything else counts as `other`, which also bounds the label's values.
   */
  refused(message: string): void {
    this.refusals.inc({ kind: limitKinds.get(message) ?? 'other' });
  }

  /**
   * The function `begin` returns has to be called when the job ends, failed or not, or the gauge
   * stays one too high.
   */
  readonly photoJobs: JobMeter = {
    begin: () => {
      this.photoJobsRunning.inc();
      const end = this.photoJobSeconds.startTimer();
      let ended = false;
      return () => {
        // A second call must change nothing, or the gauge would drop below the jobs really running
        // and the time would be observed twice.
        if (ended) return;
        ended = true;
        this.photoJobsRunning.dec();
        end();
      };
    },
  };

  /** The gateway, counting what it sends and what fails. */
  countingSms(gateway: SmsGateway): SmsGateway {
    return {
      send: async (message: SmsMessage) => {
        try {
          await gateway.send(message);
          this.smsSent.inc();
        } catch (error) {
          this.smsFailed.inc();
          // Thrown on, so the caller still learns that the message did not go out.
          throw error;
        }
      },
    };
  }
}

/** Decorates the app with its `metrics` and counts every answer; registered first, the stores use it. */
export const metricsPlugin = globalPlugin(
  'metricsPlugin',
  async (app: FastifyInstance, options: { poolStats: () => PoolStats | null }) => {
    const metrics = new ServiceMetrics(options.poolStats);
    app.decorate('metrics', metrics);
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, not the requested URL, is the label: ids in paths would otherwise
      // each open a new series. elapsedTime is in milliseconds, so 250 becomes 0.25 seconds.
      metrics.answered(
        request.routeOptions.url ?? 'unmatched',
        request.method,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  },
);

export type MetricsListener = { address: string; close(): Promise<void> };

/** `GET /metrics` on a port of its own, never the public one; anything else there is a 404. */
export async function startMetricsListener(app: FastifyInstance, port: number, host: string): Promise<MetricsListener> {
  // The default figures join this registry under fixed names, and prom-client throws on a name
  // registered twice, so one app can start this listener once.
  const { registry } = app.metrics;
  // the process's own figures (memory, event loop delay, …) only where someone reads them
  collectDefaultMetrics({ register: registry });
  const server = createServer((request, response) => {
    // The URL is compared whole: `/metrics?x=1` gets the 404 too, as does a HEAD request.
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // A port that cannot be bound is reported by the `error` event, not by a throw from listen; this
  // turns it into a rejection the caller sees.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Read only once listening, when the real port is known even if 0 was asked for. IPv6 needs
  // brackets before the port: `::1` on 9100 becomes `[::1]:9100`.
  const bound = server.address() as AddressInfo;
  return {
    address: `${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}`,
    close: () =>
      new Promise((resolve) => {
        // Without this, close would wait for a scraper's open connections; a scrape still being
        // answered is cut off.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
