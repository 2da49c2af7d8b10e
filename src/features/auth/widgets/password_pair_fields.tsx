/*
 * Renders a password field and its confirmation as a controlled pair: texts and the hidden flag
 * come from the props, and changes go back through the callbacks. Enter leads from the first field
 * to the second, and from there to the submit callback. The two texts are not compared here, so
 * that check belongs to the caller.
 */
import { mdiEye, mdiEyeOff, mdiLock } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { IconButton } from '@/core/ui/icon_button';
import { TextField } from '@/core/ui/text_field';

export type PasswordPairFieldsProps = {
  passwordLabel: string;
  confirmationLabel: string;
  password: string;
  confirmation: string;
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  /** The keyboard's action on the confirmation field. */
  onSubmit: () => void;
  /** The screen's password-hidden flag, shared by both fields. */
  hidden: boolean;
  onToggleHidden: () => void;
  /** Focus the first field when shown. */
  focusFirst?: boolean;
};

/** A new password and its confirmation; one eye button shows or hides both. */
export function PasswordPairFields(props: PasswordPairFieldsProps) {
  const { hidden } = props;
  // One type for both inputs, so they can never differ in visibility.
  const type = hidden ? 'password' : 'text';
  const passwordRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const confirmationRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const { focusFirst = false } = props;
  // Runs after mounting, when the ref is set, and again if the flag changes. Turning it off does
  // not take the focus away.
  useEffect(() => {
    if (focusFirst) passwordRef.current?.focus();
  }, [focusFirst]);
  return (
    <>
      <TextField
        label={props.passwordLabel}
        leadingIcon={mdiLock}
        type={type}
        autoComplete="new-password"
        enterKeyHint="next"
        value={props.password}
        onValueChange={props.onPasswordChange}
        ref={passwordRef}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops the browser's default for Enter, which could submit an enclosing form.
            event.preventDefault();
            confirmationRef.current?.focus();
          }
        }}
        trailing={
          <IconButton
            icon={hidden ? mdiEyeOff : mdiEye}
            label={hidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
            color="var(--color-text-grey)"
            onClick={props.onToggleHidden}
          />
        }
      />
      <TextField
        label={props.confirmationLabel}
        leadingIcon={mdiLock}
        type={type}
        autoComplete="new-password"
        enterKeyHint="done"
        value={props.confirmation}
        onValueChange={props.onConfirmationChange}
        ref={confirmationRef}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            // Called on every Enter, also while a request runs, so the caller has to ignore
            // repeats itself.
            props.onSubmit();
          }
        }}
      />
    </>
  );
}
