/*
 * Turns account actions into HTTP calls and keeps the stored token in step with them. Password
 * login, registration and password reset share `signIn`, which posts, decodes and stores; logout
 * empties the store again.
 */
import { AuthResponse } from '@/core/models/auth_response';
import { UserModel } from '@/core/models/user_model';
import { readObjectPayload } from './envelope';
import type { ApiClient } from './http_client';
import type { TokenStorage } from './token_storage';

/** Client of the account endpoints; saves the token whenever an answer carries one. */
export class AuthService {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStorage,
  ) {}

  loginWithPassword(phone: string, password: string): Promise<AuthResponse> {
    return this.signIn('/mobile/auth/login', { login: phone, password });
  }

  register(name: string, surname: string, phone: string, code: string, password: string): Promise<AuthResponse> {
    return this.signIn('/mobile/auth/register', { name, surname, phone, code, password });
  }

  async sendOtp(phone: string): Promise<void> {
    await this.client.post('/mobile/auth/otp', { phone });
  }

  async forgotPasswordOtp(phone: string): Promise<void> {
    await this.client.post('/mobile/auth/forgot-password', { phone });
  }

  /**
   * All three arguments are strings in a different order from `register`, so the compiler will not
   * notice a swap.
   */
  resetPassword(code: string, password: string, phone: string): Promise<AuthResponse> {
    return this.signIn('/mobile/auth/reset-password', { phone, code, password });
  }

  async getMe(): Promise<UserModel> {
    const answer = await this.client.get('/mobile/auth/me');
    return answer.read((body) => UserModel.fromJson(readObjectPayload(body)));
  }

  /** The secure store is emptied whether or not the call succeeds. */
  async logout(): Promise<void> {
    try {
      await this.client.post('/mobile/auth/logout');
    } finally {
      // A failed call still rejects to the caller, but only after the store has been cleared.
      await this.tokens.clearAll();
    }
  }

  private async signIn(path: string, body: Record<string, string>): Promise<AuthResponse> {
    const answer = await this.client.post(path, body);
    // Decoding comes before saving, so a malformed answer throws and leaves the stored token as it
    // was. The save is awaited, so whoever receives the response can rely on the token being
    // stored.
    const auth = answer.read(AuthResponse.fromJson);
    await this.tokens.saveToken(auth.token);
    return auth;
  }
}
