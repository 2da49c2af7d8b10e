import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { failureText } from '@civora/api_error';
import { useSignIn } from '@console/data/session';
import { Button } from '@console/ui/button';
import { FormError, TextField } from '@console/ui/fields';
import styles from './login_page.module.css';

const route = getRouteApi('/giris');

/** The app's reset screen, where a new staff member sets a password too. */
const resetAddress = `${(import.meta.env.VITE_CIVORA_APP_URL ?? '').replace(/\/+$/, '')}/forgot-password`;

export function LoginPage() {
  const { geri, oturum } = route.useSearch();
  const navigate = useNavigate();
  const signIn = useSignIn();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  // The page has one thing to do: the phone field is ready for typing.
  useEffect(() => phoneField.current?.focus(), []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const digits = phone.trim();
    // The app's checks, in its order: the phone first.
    if (digits.length < 10) return setError('Geçerli bir telefon numarası girin.');
    if (password.length < 6) return setError('Şifrenizi girin.');
    setError(null);
    signIn.mutate(
      { login: digits, password },
      {
        onSuccess: () => void navigate({ href: geri ?? '/', replace: true }),
        // The service's own sentence: a wrong password, "Bu panel yalnızca belediye personeli içindir.",
        // a municipality out of service, a limit reached.
        onError: (failure) => setError(failureText(failure, { accountScreen: true })),
      },
    );
  };

  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <div className={styles.brand}>
          <span className={styles.logo} aria-hidden="true">
            C
          </span>
          Civora Belediye Paneli
        </div>
        <h1 className={styles.title}>Giriş</h1>
        <p className={styles.lead}>Belediye personeli hesabınızın telefon numarası ve şifresiyle giriş yapın.</p>
        {oturum ? (
          <p className={styles.notice} role="status">
            Oturumunuzun süresi doldu. Kaldığınız yere dönmek için yeniden giriş yapın; yazdıklarınız kaybolmadı.
          </p>
        ) : null}
        <form className={styles.form} onSubmit={submit} noValidate>
          <FormError message={error} />
          <TextField
            label="Telefon"
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            placeholder="05XX XXX XX XX"
            value={phone}
            // Digits only, as in the app (pasted text too).
            onChange={(event) => setPhone(event.target.value.replace(/\D/g, ''))}
            ref={phoneField}
          />
          <TextField
            label="Şifre"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <Button kind="primary" type="submit" className={styles.submit} disabled={signIn.isPending}>
            {signIn.isPending ? 'Giriş yapılıyor…' : 'Giriş Yap'}
          </Button>
        </form>
        <a className={styles.forgot} href={resetAddress}>
          Şifremi Unuttum
        </a>
      </div>
    </main>
  );
}
