/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when unset; vite.config.ts then hands an empty string to its validator.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
}

declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
