/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Web address of the citizen app, for "Şifremi Unuttum"; empty: the console's own origin. */
  readonly VITE_CIVORA_APP_URL?: string;
}

declare module '@civora/theme.css';
