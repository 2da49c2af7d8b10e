/*
 * Creates an account in three steps: phone, code, then names and password. `useOtpFlow` holds the
 * step, the verified phone and code, the loading flag and the error; this screen supplies the code
 * request and the registration, and keeps the details in its own state, so they last while it
 * stays mounted. The navigation's extra map shapes only the starting point. After a registration
 * the municipality is stored first and the landing page opened second.
 */
import { mdiAccount } from '@mdi/js';
import { useRef, useState } from 'react';
import { isCitizen } from '@/core/models/user_model';
import { authProvider } from '@/core/state/auth_provider';
import { useNavigation, useRouteExtra } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { tenantNotifierProvider } from '@/core/state/tenant_provider';
import { Button } from '@/core/ui/button';
import { TextField } from '@/core/ui/text_field';
import { OtpFlowFrame, StepLead } from '../widgets/otp_flow_frame';
import { PasswordPairFields } from '../widgets/password_pair_fields';
import { OtpCodeSteps } from '../widgets/otp_code_steps';
import { passwordProblem, useOtpFlow, type OtpFlowStart } from '../hooks/use_otp_flow';

/**
 * Keyed by the flow's step; the render falls back to "Kayıt Ol" for a step without an entry.
 */
const titles = { 1: 'Kayıt Ol', 2: 'Doğrulama Kodu', 3: 'Bilgilerinizi Girin' } as const;

/** The optional "phone" and "otp" texts of the navigation's extra map. */
export function registerStart(extra: unknown): OtpFlowStart {
  // Anything but an object turns into an empty map, so the reads below cannot throw. A phone given
  // as a number counts as absent.
  const map = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const phone = typeof map.phone === 'string' ? map.phone : undefined;
  const otp = typeof map.otp === 'string' ? map.otp : undefined;
  const start: OtpFlowStart = {};
  // Keys are added only for texts that were given, so no extra yields `{}` and not keys holding
  // undefined.
  if (phone !== undefined) start.phone = phone;
  if (otp !== undefined) {
    start.code = otp;
    // A code already received for a given phone opens the details step directly.
    if (phone !== undefined) Object.assign(start, { verifiedPhone: phone, verifiedCode: otp, step: 3 });
  }
  return start;
}

/** The checks of the details step, in order; null when the account may be created. */
export function registerProblem(first: string, last: string, password: string, confirmation: string): string | null {
  // Expects trimmed names: only the empty text is caught, so `register` trims "  " to "" first.
  if (first === '') return 'Adınızı girin.';
  if (last === '') return 'Soyadınızı girin.';
  return passwordProblem(password, confirmation);
}

export function RegisterScreen() {
  const registry = useRegistry();
  const nav = useNavigation();
  const extra = useRouteExtra<unknown>();
  // The initialiser runs on the first render only; a later change of the extra does not restart
  // the flow.
  const [start] = useState(() => registerStart(extra));
  const flow = useOtpFlow((phone) => registry.read(authProvider).sendOtp(phone), start);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const lastNameRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  const register = () => {
    // The password fields can call this too, so a disabled button alone would not stop a second
    // request.
    if (flow.loading) return;
    // Trimmed once, so the names that are checked are the names that are sent. The password stays
    // as typed.
    const first = firstName.trim();
    const last = lastName.trim();
    void flow.submit(registerProblem(first, last, password, confirmation), async (isShown) => {
      const user = await registry
        .read(authProvider)
        .register(first, last, flow.verifiedPhone, flow.verifiedCode, password);
      if (!isShown()) return;
      // A user without a tenant and a tenant with an empty slug are treated alike.
      const slug = user.tenant?.slug ?? '';
      if (slug !== '') {
        // Awaited before navigating, so the landing page already loads for the new municipality.
        // The wait gives the user time to leave, hence the second check below.
        await registry.read(tenantNotifierProvider).selectTenant(slug);
        if (!isShown()) return;
      }
      // Only citizens need a municipality to go on; others reach the dashboard without one.
      if (isCitizen(user)) nav.go(slug !== '' ? '/citizen/home' : '/tenant-select');
      else nav.go('/staff/dashboard');
    });
  };

  return (
    <OtpFlowFrame
      title={titles[flow.step] ?? 'Kayıt Ol'}
      step={flow.step}
      error={flow.error}
      onBack={flow.back}
      footerLabel="Zaten hesabınız var mı? Giriş yapın"
      onFooter={() => nav.go('/login')}
    >
      {flow.step !== 3 ? (
        <OtpCodeSteps flow={flow} lead="Telefon numaranızı girin" verifyLabel="Kodu Doğrula" verifySpinner={true} />
      ) : (
        <>
          <StepLead>Hesap bilgilerinizi belirleyin</StepLead>
          <TextField
            label="Ad"
            leadingIcon={mdiAccount}
            autoCapitalize="words"
            autoComplete="given-name"
            enterKeyHint="next"
            value={firstName}
            onValueChange={setFirstName}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Enter moves on to the last name in place of the key's default action.
                event.preventDefault();
                lastNameRef.current?.focus();
              }
            }}
          />
          <TextField
            ref={lastNameRef}
            label="Soyad"
            leadingIcon={mdiAccount}
            autoCapitalize="words"
            autoComplete="family-name"
            enterKeyHint="next"
            value={lastName}
            onValueChange={setLastName}
          />
          <PasswordPairFields
            passwordLabel="Şifre (en az 8 karakter)"
            confirmationLabel="Şifre Tekrar"
            password={password}
            confirmation={confirmation}
            onPasswordChange={setPassword}
            onConfirmationChange={setConfirmation}
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
            onSubmit={register}
          />
          <Button onClick={register} loading={flow.loading}>
            Kayıt Ol
          </Button>
        </>
      )}
    </OtpFlowFrame>
  );
}
