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
