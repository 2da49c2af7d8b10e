import { mdiPhone } from '@mdi/js';
import type { KeyboardEvent } from 'react';
import { digitsOnly, TextField } from '@/core/ui/text_field';

/** The one phone rule of the account screens: at least ten digits once trimmed. */
export function phoneProblem(phone: string): string | null {
  return phone.trim().length >= 10 ? null : 'Geçerli bir telefon numarası girin.';
}

export type PhoneFieldProps = {
  value: string;
  onChange: (digits: string) => void;
  error?: string | null;
  enterKeyHint?: 'next' | 'done' | 'go';
  onEnter?: () => void;
  disabled?: boolean;
};

/**
 * The phone number input of the account screens: digits only (also from
 * pasted text), with "+90 " shown before them but never part of the value.
 */
export function PhoneField({ value, onChange, error, enterKeyHint = 'next', onEnter, disabled }: PhoneFieldProps) {
  return (
    <TextField
      label="Telefon Numarası"
      hint="05XX XXX XX XX"
      leadingIcon={mdiPhone}
      prefix="+90 "
      type="tel"
      inputMode="tel"
      autoComplete="tel-national"
      enterKeyHint={enterKeyHint}
      value={value}
      inputFilter={digitsOnly}
      onValueChange={onChange}
      error={error ?? null}
      disabled={disabled}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
}
