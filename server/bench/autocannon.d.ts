/**
 * Types the part of autocannon the benchmarks work with: one call takes the load settings and
 * resolves to the latency, throughput and failure counts of the finished run.
 */
declare module 'autocannon' {
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    workers?: number;
    headers?: Record<string, string>;
    method?: string;
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[];
  };
  type Histogram = { average: number; p50: number; p90: number; p99: number; max: number };
  type Result = {
    latency: Histogram;
    requests: { average: number; total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
