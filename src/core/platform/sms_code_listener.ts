/** A running listen for SMS one-time codes; cancelling twice is harmless. */
export type SmsCodeSubscription = { cancel(): void };

/** Delivers codes of 4 to 6 digits from incoming SMS messages. */
export interface SmsCodeListener {
  listen(onCode: (code: string) => void): SmsCodeSubscription;
}

const CODE = /^\d{4,6}$/;

// The WebOTP API is not in TypeScript's DOM library yet.
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };
type OtpCredential = Credential & { code?: unknown };
type OtpCapable = { credentials: { get(options: OtpRequest): Promise<Credential | null> } };

/** Listens through the WebOTP API (Chrome on Android): the SMS must end with "@<origin> #<code>". */
export class WebOtpCodeListener implements SmsCodeListener {
  constructor(private readonly nav: OtpCapable) {}

  listen(onCode: (code: string) => void): SmsCodeSubscription {
    const abort = new AbortController();
    const ask = () => {
      this.nav.credentials
        .get({ otp: { transport: ['sms'] }, signal: abort.signal })
        .then((credential) => {
          if (abort.signal.aborted) return;
          const code = (credential as OtpCredential | null)?.code;
          if (typeof code === 'string' && CODE.test(code)) onCode(code);
          // One request answers one SMS: ask again for a code sent later.
          if (credential) ask();
        })
        // Aborted, refused or unsupported: the user types the code instead.
        .catch(() => undefined);
    };
    ask();
    return { cancel: () => abort.abort() };
  }
}

/** Where no SMS can be read: listening never delivers. */
export class SilentCodeListener implements SmsCodeListener {
  listen(): SmsCodeSubscription {
    return { cancel: () => undefined };
  }
}

export function supportsWebOtp(win: Window = window): boolean {
  return 'OTPCredential' in win && typeof win.navigator.credentials?.get === 'function';
}

export function createSmsCodeListener(win: Window = window): SmsCodeListener {
  return supportsWebOtp(win)
    ? new WebOtpCodeListener(win.navigator as unknown as OtpCapable)
    : new SilentCodeListener();
}
