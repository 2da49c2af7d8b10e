import { notifyManager, QueryClient } from '@tanstack/react-query';
import { ApiError } from '@civora/api_error';

// An answer reaches the table in the same task it arrived in, not one timer turn later (at 4x CPU a timer turn
// and the frame it misses were a third of a page change's time; scripts/bench/console_bench.mjs).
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
