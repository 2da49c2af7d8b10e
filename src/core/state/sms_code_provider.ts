import { createSmsCodeListener, type SmsCodeListener } from '@/core/platform/sms_code_listener';
import { defineEntry } from './registry';

export type { SmsCodeListener, SmsCodeSubscription } from '@/core/platform/sms_code_listener';

/** Incoming SMS one-time codes; tests override it with a fake. */
export const smsCodeListenerProvider = defineEntry<SmsCodeListener>('smsCodeListenerProvider', () =>
  createSmsCodeListener(),
);
