/*
 * Shows the password reset screen: phone, SMS code, then a new password. `useOtpFlow` owns the
 * step, the loading flag and the error, while the two passwords live here. The last step sends the
 * password with the phone and code confirmed in step 2, then opens the home page for the returned
 * user's type.
 */
import { useState } from 'react';
import { isCitizen } from '@/core/models/user_model';
import { authProvider } from '@/core/state/auth_provider';
import { useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { Button } from '@/core/ui/button';
import { OtpFlowFrame, StepLead } from '../widgets/otp_flow_frame';
import { PasswordPairFields } from '../widgets/password_pair_fields';
import { OtpCodeSteps } from '../widgets/otp_code_steps';
import { passwordProblem, useOtpFlow } from '../hooks/use_otp_flow';

const titles = { 1: 'Şifremi Unuttum', 2: 'Doğrulama Kodu', 3: 'Yeni Şifre Belirle' } as const;

export function ForgotPasswordScreen() {
  const registry = useRegistry();
  const nav = useNavigation();
  const flow = useOtpFlow((phone) => registry.read(authProvider).forgotPasswordOtp(phone));
  // Held above the step switch, so a trip back to step 2, which unmounts the fields, does not lose
  // what was typed.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);

  const reset = () => {
    // Both the button and the fields' submit action lead here; a second call during a running
    // request must not send another.
    if (flow.loading) return;
    void flow.submit(passwordProblem(password, confirmation), async (isShown) => {
      // Uses the phone and code fixed when step 2 was passed, not the editable values.
      const user = await registry.read(authProvider).resetPassword(flow.verifiedCode, password, flow.verifiedPhone);
      // The user may have left during the request; navigating then would pull them off the page
      // they chose.
      if (!isShown()) return;
      // The chosen municipality stays as it is.
      nav.go(isCitizen(user) ? '/citizen/home' : '/staff/dashboard');
    });
  };

  return (
    <OtpFlowFrame
      title={titles[flow.step] ?? 'Şifremi Unuttum'}
      step={flow.step}
      error={flow.error}
      onBack={flow.back}
      footerLabel="Giriş ekranına dön"
      onFooter={() => nav.go('/login')}
    >
      {flow.step !== 3 ? (
        <OtpCodeSteps
          flow={flow}
          lead="Kayıtlı telefon numaranızı girin"
          verifyLabel="Devam Et"
          verifySpinner={false}
        />
      ) : (
        <>
          <StepLead>Yeni şifrenizi belirleyin</StepLead>
          <PasswordPairFields
            passwordLabel="Yeni Şifre (en az 8 karakter)"
            confirmationLabel="Yeni Şifre Tekrar"
            password={password}
            confirmation={confirmation}
            onPasswordChange={setPassword}
            onConfirmationChange={setConfirmation}
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
            onSubmit={reset}
            focusFirst
          />
          <Button onClick={reset} loading={flow.loading}>
            Şifremi Güncelle
          </Button>
        </>
      )}
    </OtpFlowFrame>
  );
}
