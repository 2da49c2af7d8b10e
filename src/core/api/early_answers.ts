/**
 * Answers to requests that the page's HTML started before the app's code arrived
 * (index.html asks for the directory on a first visit). The HTTP client takes each
 * one at most once, for the same method and path, instead of asking again.
 */
export type EarlyAnswer = Promise<{ readonly status: number; readonly body: string }>;

export interface EarlyAnswers {
  /** The answer started for `key` ("GET /tenants"), once; later calls yield null. */
  take(key: string): EarlyAnswer | null;
}

export const noEarlyAnswers: EarlyAnswers = { take: () => null };

/** Over a plain record, e.g. the one index.html leaves on `window`. Taking removes the entry. */
export function earlyAnswersFrom(record: Record<string, EarlyAnswer> | undefined): EarlyAnswers {
  return {
    take(key) {
      if (!record || !Object.hasOwn(record, key)) return null;
      const answer = record[key]!;
      delete record[key];
      return answer;
    },
  };
}

/** What index.html leaves behind (see the inline script there). */
export function pageEarlyAnswers(): EarlyAnswers {
  const record = (globalThis as { civoraEarlyAnswers?: Record<string, EarlyAnswer> }).civoraEarlyAnswers;
  return earlyAnswersFrom(record);
}
