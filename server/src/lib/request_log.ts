import type { FastifyBaseLogger } from 'fastify';
import type {
  Bindings,
  ChildLoggerOptions,
  FastifyChildLoggerFactory,
  FastifyLogFn as LogFn,
  LogLevel,
} from 'fastify/types/logger.js';

type Parent = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger whose pino child (the request id serialised into every line) is made only when a line is
 * written at a level in use: most requests log nothing, and each would pay for the child.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined = undefined;

  constructor(
    private readonly parent: Parent,
    private readonly bindings: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  /** The child to write with at `level`, or none when nothing would be written. */
  private at(level: Level): FastifyBaseLogger | undefined {
    if (this.made !== undefined || this.parent.isLevelEnabled(level)) return this.real;
    return undefined;
  }

  get level(): LogLevel | string {
    return (this.made ?? this.parent).level;
  }

  set level(level: LogLevel | string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  silent(): void {}

  fatal(...args: Parameters<LogFn>): void {
    this.at('fatal')?.fatal(...args);
  }

  error(...args: Parameters<LogFn>): void {
    this.at('error')?.error(...args);
  }

  warn(...args: Parameters<LogFn>): void {
    this.at('warn')?.warn(...args);
  }

  info(...args: Parameters<LogFn>): void {
    this.at('info')?.info(...args);
  }

  debug(...args: Parameters<LogFn>): void {
    this.at('debug')?.debug(...args);
  }

  trace(...args: Parameters<LogFn>): void {
    this.at('trace')?.trace(...args);
  }
}

/**
 * Fastify's `childLoggerFactory`. A route with a level or serializers of its own gets its child at once, and so does
 * Fastify's null logger (no logging), whose child is itself.
 */
export const requestLog: FastifyChildLoggerFactory = (logger, bindings, options) => {
  if (
    typeof (logger as Partial<Parent>).isLevelEnabled !== 'function' ||
    options.level !== undefined ||
    options.serializers !== undefined
  )
    return logger.child(bindings, options);
  return new RequestLog(logger as Parent, bindings) as unknown as FastifyBaseLogger;
};
