import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { failureText } from '@/core/api/api_error';
import { AuthService } from '@/core/api/auth_service';
import type { TokenStorage } from '@/core/api/token_storage';
import type { UserModel } from '@/core/models/user_model';
import { apiClientProvider } from './api_provider';
import { discardAccountEntries } from './query_client';
import { defineEntry, useRegistry, type Registry } from './registry';
import { tokenStorageProvider } from './storage_provider';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

export type AuthState = {
  readonly status: AuthStatus;
  readonly user: UserModel | null;
  readonly error: string | null;
  readonly isLoading: boolean;
};

export const initialAuthState: AuthState = Object.freeze({
  status: 'unknown',
  user: null,
  error: null,
  isLoading: false,
});

/** Keeps status and user; an omitted error clears the error. */
export function copyWith(state: AuthState, isLoading: boolean, error: string | null = null): AuthState {
  return Object.freeze({ status: state.status, user: state.user, error, isLoading });
}

export const signedIn = (user: UserModel): AuthState =>
  Object.freeze({ status: 'authenticated', user, error: null, isLoading: false });

export const signedOut: AuthState = Object.freeze({
  status: 'unauthenticated',
  user: null,
  error: null,
  isLoading: false,
});

/** Who is signed in; the one entry point of every account operation. */
export class AuthNotifier {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);

  constructor(
    private readonly service: AuthService,
    private readonly tokens: TokenStorage,
  ) {}

  get state(): AuthState {
    return this.store.getState();
  }

  private set(next: AuthState) {
    this.store.setState(next, true);
  }

  /** Restores the stored sign-in; never raises. */
  async restore(): Promise<void> {
    let token: string | null;
    try {
      token = await this.tokens.getToken();
    } catch {
      // An unreadable store counts as no token, so the app never hangs on the splash page.
      await this.tokens.clearAll().catch(() => undefined);
      this.set(signedOut);
      return;
    }
    if (!token) {
      this.set(signedOut);
      return;
    }
    try {
      const user = await this.service.getMe();
      this.set(signedIn(user));
    } catch {
      await this.tokens.clearAll().catch(() => undefined);
      this.set(signedOut);
    }
  }

  loginWithPassword(phone: string, password: string): Promise<UserModel> {
    return this.signIn(() => this.service.loginWithPassword(phone, password));
  }

  register(name: string, surname: string, phone: string, code: string, password: string): Promise<UserModel> {
    return this.signIn(() => this.service.register(name, surname, phone, code, password));
  }

  resetPassword(code: string, password: string, phone: string): Promise<UserModel> {
    return this.signIn(() => this.service.resetPassword(code, password, phone));
  }

  sendOtp(phone: string): Promise<void> {
    return this.service.sendOtp(phone);
  }

  forgotPasswordOtp(phone: string): Promise<void> {
    return this.service.forgotPasswordOtp(phone);
  }

  /**
   * The secure store is emptied even when the call fails, so a failed logout
   * still ends the local sign-in; the failure is raised all the same.
   */
  async logout(): Promise<void> {
    this.set(copyWith(this.state, true));
    try {
      await this.service.logout();
    } finally {
      this.set(signedOut);
    }
  }

  private async signIn(call: () => Promise<{ user: UserModel }>): Promise<UserModel> {
    this.set(copyWith(this.state, true));
    try {
      const { user } = await call();
      this.set(signedIn(user));
      return user;
    } catch (error) {
      this.set(copyWith(this.state, false, failureText(error)));
      throw error;
    }
  }
}

export const authServiceProvider = defineEntry(
  'authServiceProvider',
  (r) => new AuthService(r.read(apiClientProvider), r.read(tokenStorageProvider)),
);

/** Creating it starts the sign-in restore; leaving `authenticated` discards the account's cached data. */
export const authProvider = defineEntry('authProvider', (r) => {
  const notifier = new AuthNotifier(r.read(authServiceProvider), r.read(tokenStorageProvider));
  notifier.store.subscribe((next, previous) => {
    if (previous.status === 'authenticated' && next.status !== 'authenticated') {
      discardAccountEntries(r);
      r.resetAccountFamilies();
    }
  });
  void notifier.restore();
  return notifier;
});

export function useAuthState<T>(selector: (state: AuthState) => T): T {
  return useStore(useRegistry().read(authProvider).store, selector);
}

const userOf = (state: AuthState) => state.user;

/** `currentUserProvider`: the signed-in user alone, or null; follows every new snapshot. */
export const currentUserProvider = {
  read: (r: Registry): UserModel | null => r.read(authProvider).state.user,
  use: (): UserModel | null => useAuthState(userOf),
};
