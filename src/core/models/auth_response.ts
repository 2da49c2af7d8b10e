import * as v from 'valibot';
import { isJsonObject, readWith, text } from './json_reader';
import { UserModel } from './user_model';

/** What login, registration and password reset answer. */
export type AuthResponse = {
  readonly token: string;
  readonly user: UserModel;
};

const schema = v.object({ token: text, user: v.looseObject({}) });

export const AuthResponse = {
  /** Reads from `data` when it is an object, else from the object itself. */
  fromJson(json: unknown): AuthResponse {
    const source = isJsonObject(json) && isJsonObject(json.data) ? json.data : json;
    const r = readWith(schema, source, 'AuthResponse');
    return Object.freeze({ token: r.token, user: UserModel.fromJson(r.user) });
  },
};
