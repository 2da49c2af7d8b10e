import { useEffect, useRef } from 'react';
import { Button } from '@/core/ui/button';
import { PhoneField } from '@/features/shared/widgets/phone_field';
import { StepLead } from './otp_flow_frame';

export type PhoneEntryBlockProps = {
  lead: string;
  phone: string;
  onPhoneChange: (phone: string) => void;
  onSend: () => void;
  loading: boolean;
};

/** Step 1 of both SMS code screens: the phone number and "Doğrulama Kodu Gönder". */
export function PhoneEntryBlock({ lead, phone, onPhoneChange, onSend, loading }: PhoneEntryBlockProps) {
  const fieldBox = useRef<HTMLDivElement>(null);
  // The phone input takes the focus whenever this step is shown.
  useEffect(() => fieldBox.current?.querySelector('input')?.focus(), []);
  return (
    <>
      <StepLead>{lead}</StepLead>
      <div ref={fieldBox}>
        <PhoneField value={phone} onChange={onPhoneChange} enterKeyHint="go" onEnter={loading ? undefined : onSend} />
      </div>
      <Button onClick={onSend} loading={loading}>
        Doğrulama Kodu Gönder
      </Button>
    </>
  );
}
