import { Button } from '@/core/ui/button';
import { OtpField } from '@/core/ui/otp_field';
import { StepLead } from './otp_flow_frame';
import styles from './otp_flow_frame.module.css';

export type CodeEntryBlockProps = {
  /** The number the code went to, as typed (no "+90 "). */
  phone: string;
  code: string;
  onCodeChange: (code: string) => void;
  /** Given the field's content when run by the keyboard's done action. */
  onVerify: (content?: string) => void;
  onResend: () => void;
  loading: boolean;
  /** "Kodu Doğrula" or "Devam Et". */
  verifyLabel: string;
  /** Whether the verify button shows the spinner while a request runs; otherwise it is only disabled. */
  verifySpinner: boolean;
};

/** Step 2 of both SMS code screens: the sentence, the six cells, verify and send again. */
export function CodeEntryBlock({
  phone,
  code,
  onCodeChange,
  onVerify,
  onResend,
  loading,
  verifyLabel,
  verifySpinner,
}: CodeEntryBlockProps) {
  return (
    <>
      <StepLead centred>{`${phone} numarasına\ngönderilen 6 haneli kodu girin`}</StepLead>
      <div className={styles.code}>
        <OtpField value={code} onChange={onCodeChange} label="Doğrulama Kodu" onDone={(content) => onVerify(content)} />
      </div>
      <Button onClick={() => onVerify()} {...(verifySpinner ? { loading } : { disabled: loading })}>
        {verifyLabel}
      </Button>
      <div className={styles.footer}>
        <Button variant="text" onClick={onResend} disabled={loading}>
          Kodu tekrar gönder
        </Button>
      </div>
    </>
  );
}
