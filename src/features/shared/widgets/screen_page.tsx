import type { ReactNode } from 'react';
import { useNavigation } from '@/core/shell/navigation';
import { AppBar } from '@/core/ui/app_bar';
import { Page, type PageProps } from '@/core/ui/page';

export type ScreenPageProps = Omit<PageProps, 'appBar'> & {
  /** The app bar's title; pass `appBar` instead for a bar of your own. */
  title?: ReactNode;
  /** Trailing app bar controls. */
  actions?: ReactNode;
  /** Drawn under the app bar in its colour (tab lists). */
  appBarBottom?: ReactNode;
  appBar?: ReactNode;
};

/**
 * The page frame wired to navigation: the app bar shows the back arrow exactly
 * when there is a page below this one.
 */
export function ScreenPage({ title, actions, appBarBottom, appBar, ...page }: ScreenPageProps) {
  const nav = useNavigation();
  const bar = appBar ?? (
    <AppBar title={title} actions={actions} bottom={appBarBottom} {...(nav.canGoBack ? { onBack: nav.back } : {})} />
  );
  return <Page appBar={bar} {...page} />;
}
