import type { ErrorViewProps } from '@/core/shell/error_boundary';
import { ScreenLoadError } from '@/core/shell/lazy_screen';
import { Page } from '@/core/ui/page';
import { ErrorView } from './error_view';

const sentence = (error: unknown) => (error instanceof ScreenLoadError ? 'Sayfa yüklenemedi' : 'Bir hata oluştu');

/**
 * A page (or the whole app) whose code failed to arrive or failed to render.
 * No app bar: it would pull the bar's code into the first chunk, and the
 * system back still leads to the page below.
 */
export function PageErrorView({ error, onRetry }: ErrorViewProps) {
  return (
    <Page>
      <ErrorView message={sentence(error)} onRetry={onRetry} />
    </Page>
  );
}
