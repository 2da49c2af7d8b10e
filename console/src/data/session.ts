import { queryOptions, useMutation, useQueryClient, useSuspenseQuery } from '@tanstack/react-query';
import { ApiError } from '@civora/api_error';
import { sessionApi } from '@console/api/console_api';
import type { User } from '@console/api/models';
import { clearDrafts } from './draft_store';
import { keys } from './keys';

/** Who is signed in, or null. A 401 here only means nobody is. */
export const sessionQuery = queryOptions({
  queryKey: keys.session(),
  queryFn: async (): Promise<User | null> => {
    try {
      return await sessionApi.current();
    } catch (error) {
      // 403: the account's role lost its administration rights since it signed in
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return null;
      throw error;
    }
  },
  // The session changes only by signing in or out here, or by a 401 from any call.
  staleTime: Infinity,
});

/**
 * Who is signed in, or null the moment a call finds the session ended (before "Giriş" is shown): the frame of the
 * signed-in pages draws nothing then.
 */
export function useSessionUserOrNull(): User | null {
  return useSuspenseQuery(sessionQuery).data;
}

/** The signed-in user, inside the frame of the signed-in pages (which draws them only with one). */
export function useSessionUser(): User {
  const user = useSessionUserOrNull();
  if (!user) throw new Error('a console page was shown without a session');
  return user;
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ login, password }: { login: string; password: string }) => sessionApi.signIn(login, password),
    onSuccess: (user) => {
      // Another account's entries never show through: only the session survives a sign-in.
      dropAccountEntries(client);
      client.setQueryData(keys.session(), user);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => sessionApi.signOut(),
    onSettled: () => {
      // Signed out here even when the service could not be told: the cookie may still
      // live, but nothing of the account stays on screen or in the tab.
      clearDrafts();
      client.clear();
      client.setQueryData(keys.session(), null);
    },
  });
}

/** A call found the session gone: forget the account's entries (drafts stay for the next sign-in). */
export function endSession(client: ReturnType<typeof useQueryClient>): void {
  dropAccountEntries(client);
  client.setQueryData(keys.session(), null);
}

function dropAccountEntries(client: ReturnType<typeof useQueryClient>): void {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
}
