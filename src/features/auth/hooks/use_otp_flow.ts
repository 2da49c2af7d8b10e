import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '@/core/api/api_error';
import { phoneProblem } from '@/features/shared/widgets/phone_field';
import { useIsShown, useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { smsCodeListenerProvider, type SmsCodeSubscription } from '@/core/state/sms_code_provider';

export type OtpStep = 1 | 2 | 3;

export type OtpFlowStart = {
  step?: OtpStep;
  phone?: string;
  code?: string;
  verifiedPhone?: string;
  verifiedCode?: string;
};

export type OtpFlow = {
  readonly step: OtpStep;
  readonly phone: string;
  readonly code: string;
  readonly verifiedPhone: string;
  readonly verifiedCode: string;
  readonly loading: boolean;
  readonly error: string | null;
  setPhone(phone: string): void;
  setCode(code: string): void;
  /** Step 1's button and "Kodu tekrar gönder". */
  sendCode(): Promise<void>;
  /** Checks the code's length only (the service checks the code in step 3); `content` is the field's, from its done action. */
  verifyCode(content?: string): void;
  /** The app bar arrow: one step back, or to the login screen from step 1. */
  back(): void;
  /**
   * Step 3's request: `problem` is the first failed check (shown, nothing sent);
   * `work` runs the requests and navigates. On success loading stays set: the
   * screen is being left.
   */
  submit(problem: string | null, work: (isShown: () => boolean) => Promise<void>): Promise<void>;
};

export const CODE_ERROR = 'Doğrulama kodunu girin.';

/**
 * The three-step SMS code flow shared by registration and password reset:
 * phone, code, then the screen's own step 3. Holds at most one SMS
 * subscription, and every way out of step 2 cancels it.
 */
export function useOtpFlow(requestCode: (phone: string) => Promise<void>, start: OtpFlowStart = {}): OtpFlow {
  const listener = useRegistry().read(smsCodeListenerProvider);
  const nav = useNavigation();
  const isShown = useIsShown();
  const [step, setStep] = useState<OtpStep>(start.step ?? 1);
  const [phone, setPhone] = useState(start.phone ?? '');
  const [code, setCodeState] = useState(start.code ?? '');
  const [verifiedPhone, setVerifiedPhone] = useState(start.verifiedPhone ?? '');
  const [verifiedCode, setVerifiedCode] = useState(start.verifiedCode ?? '');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const subscription = useRef<SmsCodeSubscription | null>(null);

  const stopListening = useCallback(() => {
    subscription.current?.cancel();
    subscription.current = null;
  }, []);

  // Closing (or hiding) the screen ends the listening.
  useEffect(() => stopListening, [stopListening]);

  const setCode = useCallback((next: string) => setCodeState(next), []);

  /**
   * Shows the first failed check and sends nothing, or runs the requests with the
   * loading flag set; a failure shows its text. True once the requests succeeded.
   */
  const request = async (problem: string | null, work: () => Promise<void>): Promise<boolean> => {
    if (problem !== null) {
      setError(problem);
      return false;
    }
    setLoading(true);
    setError(null);
    try {
      await work();
      return true;
    } catch (failure) {
      if (isShown()) {
        setLoading(false);
        setError(failureText(failure, { accountScreen: true }));
      }
      return false;
    }
  };

  const sendCode = async () => {
    const trimmed = phone.trim();
    if (!(await request(phoneProblem(trimmed), () => requestCode(trimmed)))) return;
    if (!isShown()) return;
    stopListening();
    subscription.current = listener.listen((received) => {
      if (received) setCodeState(received);
    });
    setStep(2);
    setLoading(false);
    setCodeState('');
  };

  const verifyCode = (content?: string) => {
    if (loading) return;
    const entered = content ?? code;
    if (content !== undefined) setCodeState(content);
    if (entered.length <= 3) {
      setError(CODE_ERROR);
      return;
    }
    stopListening();
    setVerifiedPhone(phone.trim());
    setVerifiedCode(entered);
    setStep(3);
    setError(null);
  };

  const back = () => {
    if (step === 1) {
      nav.go('/login');
      return;
    }
    stopListening();
    setStep(step === 3 ? 2 : 1);
    setError(null);
  };

  const submit = async (problem: string | null, work: (isShown: () => boolean) => Promise<void>) => {
    await request(problem, () => work(isShown));
  };

  return {
    step,
    phone,
    code,
    verifiedPhone,
    verifiedCode,
    loading,
    error,
    setPhone,
    setCode,
    sendCode,
    verifyCode,
    back,
    submit,
  };
}

/** The password rules of step 3, checked on the text exactly as typed. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password.length < 8) return 'Şifre en az 8 karakter olmalıdır.';
  if (password !== confirmation) return 'Şifreler eşleşmiyor.';
  return null;
}
