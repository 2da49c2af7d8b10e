import { appendFile } from 'node:fs/promises';

export type SmsMessage = { phone: string; code: string; text: string; purpose: string };

/** How SMS codes leave the service; a real provider plugs in here. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/**
 * The local gateway: no SMS is sent. Each message is printed and appended to
 * <DATA_DIR>/sms-outbox.jsonl, one JSON object per line, where the
 * end-to-end tests and a developer read the codes.
 */
export class OutboxSmsGateway implements SmsGateway {
  private readonly outboxFile: string;
  private readonly print: (line: string) => void;

  constructor(outboxFile: string, print: (line: string) => void = (line) => console.log(line)) {
    this.outboxFile = outboxFile;
    this.print = print;
  }

  async send(message: SmsMessage): Promise<void> {
    const entry = { ...message, sent_at: new Date().toISOString() };
    await appendFile(this.outboxFile, JSON.stringify(entry) + '\n', { encoding: 'utf8', mode: 0o600 });
    this.print(`[SMS] ${message.phone}: ${message.text}`);
  }
}

export type HttpSmsOptions = {
  url: string;
  /** Sent as `Authorization: Bearer …`; null sends none (a bridge on this machine may need none). */
  token: string | null;
  timeoutMs?: number;
  retryAfterMs?: number;
};

class SendFailed extends Error {
  readonly retry: boolean;

  constructor(message: string, retry: boolean) {
    super(message);
    this.name = 'SmsSendFailed';
    this.retry = retry;
  }
}

/**
 * A real gateway, or a bridge to one: each message is a JSON `POST` of `{ "to": "+90…", "text": "…" }` to `url`.
 * Any 2xx answer is a sent message. A network failure, a timeout or a 5xx is tried once more after `retryAfterMs`;
 * a 4xx is not (the request itself is wrong). What fails is thrown, and the caller answers 503.
 */
export class HttpSmsGateway implements SmsGateway {
  private readonly url: string;
  private readonly token: string | null;
  private readonly timeoutMs: number;
  private readonly retryAfterMs: number;

  constructor(options: HttpSmsOptions) {
    this.url = options.url;
    this.token = options.token;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.retryAfterMs = options.retryAfterMs ?? 1000;
  }

  private async post(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.phone, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const reason = (error as Error).name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : 'unreachable';
      throw new SendFailed(`SMS gateway ${reason}`, true);
    }
    // the body is not needed, but it must be read for the connection to be reused
    await response.arrayBuffer().catch(() => {});
    if (response.ok) return;
    throw new SendFailed(`SMS gateway answered ${response.status}`, response.status >= 500);
  }

  async send(message: SmsMessage): Promise<void> {
    try {
      await this.post(message);
    } catch (error) {
      if (!(error instanceof SendFailed) || !error.retry) throw error;
      await new Promise((resolve) => setTimeout(resolve, this.retryAfterMs));
      await this.post(message);
    }
  }
}

/** `SMS_GATEWAY` and what goes with it, as the settings read them. */
export type GatewaySettings = { gateway: 'outbox' } | { gateway: 'http'; url: string; token: string | null };

/** The gateway the settings choose: the outbox file by default, or `SMS_GATEWAY=http`. */
export function configuredSmsGateway(settings: GatewaySettings, outboxFile: string): SmsGateway {
  return settings.gateway === 'http'
    ? new HttpSmsGateway({ url: settings.url, token: settings.token })
    : new OutboxSmsGateway(outboxFile);
}
