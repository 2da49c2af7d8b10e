import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { failureText } from '@/core/api/api_error';
import { AuthService } from '@/core/api/auth_service';
import type { TokenStorage } from '@/core/api/token_storage';
import type { AuthResponse } from '@/core/models/auth_response';
import type { UserModel } from '@/core/models/user_model';
import { apiClientProvider } from './api_provider';
import { DataChange, type ChangeStore } from './mutation';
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

/** A sign-in call of `AuthService`: login, registration or password reset. */
type SignInCall = () => Promise<AuthResponse>;

/**
 * Who is signed in; the one entry point of every account operation. The snapshot
 * is a store of its own, which the guard and the screens watch; the calls that
 * sign in and out are changes made with the same block as every other
 * (`DataChange`), which keep their steps in that store.
 */
export class AuthNotifier {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);
  private readonly signInChange: DataChange<SignInCall, AuthResponse, AuthState>;
  private readonly logoutChange: DataChange<void, void, AuthState>;

  constructor(
    private readonly service: AuthService,
    private readonly tokens: TokenStorage,
    registry: Registry,
  ) {
    const store: ChangeStore<AuthState> = {
      getState: () => this.store.getState(),
      setState: (next) => this.store.setState(next, true),
      subscribe: (listener) => this.store.subscribe(() => listener()),
    };
    const loading = (state: AuthState) => copyWith(state, true);
    this.signInChange = new DataChange(
      registry,
      {
        key: ['auth', 'sign-in'],
        send: (call) => call(),
        state: {
          initial: initialAuthState,
          started: loading,
          succeeded: (_, { user }) => signedIn(user),
          failed: (state, error) => copyWith(state, false, failureText(error)),
        },
      },
      store,
    );
    // The secure store is emptied even when the call fails (AuthService.logout), so a
    // failed logout still ends the local sign-in; the failure is raised all the same.
    this.logoutChange = new DataChange(
      registry,
      {
        key: ['auth', 'logout'],
        send: () => this.service.logout(),
        state: { initial: initialAuthState, started: loading, succeeded: () => signedOut, failed: () => signedOut },
      },
      store,
    );
  }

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

  async logout(): Promise<void> {
    const outcome = await this.logoutChange.run();
    if (!outcome.ok) throw outcome.error;
  }

  /** The failure is recorded as text and raised again, so the screen can show its own message. */
  private async signIn(call: SignInCall): Promise<UserModel> {
    const outcome = await this.signInChange.run(call);
    if (!outcome.ok) throw outcome.error;
    return outcome.answer.user;
  }
}

export const authServiceProvider = defineEntry(
  'authServiceProvider',
  (r) => new AuthService(r.read(apiClientProvider), r.read(tokenStorageProvider)),
);

/** Creating it starts the sign-in restore; leaving `authenticated` discards the account's cached data. */
export const authProvider = defineEntry('authProvider', (r) => {
  const notifier = new AuthNotifier(r.read(authServiceProvider), r.read(tokenStorageProvider), r);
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
