/*
 * Signs a user in with phone number and password, then routes them by the kind of account that
 * comes back. A form submit passes through `onSubmit` to `signIn`, which checks both fields
 * locally, asks the auth provider, and ends either in a navigation or in a failure text above the
 * fields. The fields, the loading flag and the error are local state. Nothing is set or navigated
 * after the request once the screen is no longer shown.
 */
import { mdiEye, mdiEyeOff, mdiLock } from '@mdi/js';
import { useState, type FormEvent } from 'react';
import { failureText } from '@/core/api/api_error';
import { isCitizen } from '@/core/models/user_model';
import { authProvider } from '@/core/state/auth_provider';
import { useIsShown, useNavigation, useRootBackHandler } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { AppBar } from '@/core/ui/app_bar';
import { Button } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { Page } from '@/core/ui/page';
import { TextField } from '@/core/ui/text_field';
import { PhoneField, phoneProblem } from '@/features/shared/widgets/phone_field';
import { ErrorBox } from '../widgets/error_box';
import styles from './login_screen.module.css';

/** The checks run before any request, in order; null when the form may be sent. */
export function loginValidation(phone: string, password: string): string | null {
  // The password is looked at only when the phone has no problem, so one message shows at a time.
  // Its length counts as typed, without trimming: "abcde" gives the message, "abcdef" gives null.
  return phoneProblem(phone) ?? (password.length < 6 ? 'Şifrenizi girin.' : null);
}

export function LoginScreen() {
  const registry = useRegistry();
  const nav = useNavigation();
  const isShown = useIsShown();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Leads to the same place as the app bar's back arrow; change both together.
  useRootBackHandler(() => nav.go('/tenant-select'));

  const signIn = async () => {
    const invalid = loginValidation(phone, password);
    if (invalid) {
      // Returning before the loading flag is set keeps the button usable, and no request goes out.
      setError(invalid);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // Only the phone is trimmed. Spaces in a password may belong to it, so it is sent as typed.
      const user = await registry.read(authProvider).loginWithPassword(phone.trim(), password);
      if (!isShown()) return;
      // The loading flag stays set: the screen is being replaced.
      nav.go(isCitizen(user) ? '/citizen/home' : '/staff/dashboard');
    } catch (failure) {
      // The user may have left during the request, and then there is no form to report to.
      if (!isShown()) return;
      // Without this reset the guard in `onSubmit` would block a second attempt.
      setLoading(false);
      setError(failureText(failure, { accountScreen: true }));
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and drop the state.
    event.preventDefault();
    // Enter in a field submits the form too, so the flag is tested here as well as shown on the
    // button.
    if (!loading) void signIn();
  };

  return (
    <Page appBar={<AppBar variant="transparent" onBack={() => nav.go('/tenant-select')} />}>
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <header className={styles.header}>
          <div className={styles.logo}>
            <Icon path={mdiLock} size={36} color="var(--color-on-primary)" />
          </div>
          <h1 className={styles.title}>Giriş Yap</h1>
          <p className={styles.subtitle}>Telefon numarası ve şifrenizle giriş yapın</p>
        </header>
        {error ? <ErrorBox text={error} /> : null}
        <PhoneField value={phone} onChange={setPhone} />
        <TextField
          label="Şifre"
          leadingIcon={mdiLock}
          type={hidePassword ? 'password' : 'text'}
          autoComplete="current-password"
          enterKeyHint="go"
          value={password}
          onValueChange={setPassword}
          trailing={
            <IconButton
              icon={hidePassword ? mdiEyeOff : mdiEye}
              label={hidePassword ? 'Şifreyi göster' : 'Şifreyi gizle'}
              color="var(--color-text-grey)"
              onClick={() => setHidePassword((h) => !h)}
            />
          }
        />
        <Button type="submit" loading={loading} aria-label="Giriş Yap">
          Giriş Yap
        </Button>
        <div className={styles.links}>
          <Button type="button" variant="text" fullWidth={false} onClick={() => nav.go('/forgot-password')}>
            Şifremi Unuttum
          </Button>
          <Button type="button" variant="text" fullWidth={false} onClick={() => nav.go('/register')}>
            Hesabınız yok mu? Kayıt olun
          </Button>
        </div>
      </form>
    </Page>
  );
}
