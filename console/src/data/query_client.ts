import { notifyManager, QueryClient } from '@tanstack/react-query';
import { ApiError } from '@civora/api_error';

// An answer reaches the page in the task it arrived in, not a timer turn later (Query's default), which on a slow
// computer can be a frame late.
notifyManager.setScheduler(queueMicrotask);

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Several people work on one municipality: a list seen half a minute ago is asked again.
        staleTime: 30_000,
        // One more try for a dropped connection; an answer from the service is final.
        retry: (failures, error) => failures < 1 && error instanceof ApiError && error.code === 'network',
        // A desk keeps the console open for hours: coming back to the tab shows today's rows.
        refetchOnWindowFocus: true,
      },
      mutations: { retry: false },
    },
  });
}
