import type { OtpFlow } from '../hooks/use_otp_flow';
import { CodeEntryBlock } from './code_entry_block';
import { PhoneEntryBlock } from './phone_entry_block';

export type OtpCodeStepsProps = {
  flow: OtpFlow;
  /** Step 1's sentence. */
  lead: string;
  /** Step 2's button: "Kodu Doğrula" or "Devam Et". */
  verifyLabel: string;
  /** Whether that button shows the spinner while a request runs; otherwise it is only disabled. */
  verifySpinner: boolean;
};

/** Steps 1 (the phone) and 2 (the code) of both SMS code screens, as the flow stands. */
export function OtpCodeSteps({ flow, lead, verifyLabel, verifySpinner }: OtpCodeStepsProps) {
  if (flow.step === 1) {
    return (
      <PhoneEntryBlock
        lead={lead}
        phone={flow.phone}
        onPhoneChange={flow.setPhone}
        onSend={() => void flow.sendCode()}
        loading={flow.loading}
      />
    );
  }
  return (
    <CodeEntryBlock
      phone={flow.phone.trim()}
      code={flow.code}
      onCodeChange={flow.setCode}
      onVerify={flow.verifyCode}
      onResend={() => void flow.sendCode()}
      loading={flow.loading}
      verifyLabel={verifyLabel}
      verifySpinner={verifySpinner}
    />
  );
}
