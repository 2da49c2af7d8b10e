import type { SmsCodeListener, SmsCodeSubscription } from '@/core/platform/sms_code_listener';

/** An SMS code listener the test drives; it remembers how many listens ran at once. */
export class FakeSmsListener implements SmsCodeListener {
  private readonly active = new Set<(code: string) => void>();
  started = 0;
  mostAtOnce = 0;

  get listening(): number {
    return this.active.size;
  }

  listen(onCode: (code: string) => void): SmsCodeSubscription {
    const entry = (code: string) => onCode(code);
    this.active.add(entry);
    this.started += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.active.size);
    return { cancel: () => void this.active.delete(entry) };
  }

  /** An SMS with this code arrives. */
  deliver(code: string): void {
    for (const onCode of this.active) onCode(code);
  }
}
