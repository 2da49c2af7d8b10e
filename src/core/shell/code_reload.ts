import { browserPageReloader, type PageReloader } from '@/core/platform/page_reload';
import { defineEntry } from '@/core/state/registry';

export type { PageReloader } from '@/core/platform/page_reload';

/** When the page last reloaded for missing code (milliseconds since the epoch), in sessionStorage. */
export const CODE_RELOAD_KEY = 'civora.codeReloadAt';
/** At most one such reload in this span, so a build that stays broken can never loop. */
export const CODE_RELOAD_GUARD_MS = 5 * 60_000;

/**
 * Whether a screen's code that failed to arrive twice should be fetched by
 * reloading the page: after a redeploy the old chunk's address is gone for
 * good, and only the new page knows the new one. Offline, a reload would show
 * the browser's own error page instead of the app's.
 */
export function shouldReloadForNewCode(online: boolean, lastReloadAt: string | null, now: number): boolean {
  if (!online) return false;
  const last = lastReloadAt === null ? Number.NaN : Number(lastReloadAt);
  // No mark, or an unreadable one: nothing was reloaded that we know of.
  if (!Number.isFinite(last)) return true;
  // Either way round, so a clock set back cannot hold the guard open.
  return Math.abs(now - last) >= CODE_RELOAD_GUARD_MS;
}

export const pageReloaderProvider = defineEntry<PageReloader>('pageReloaderProvider', () => browserPageReloader);

/** Reloads the page when `shouldReloadForNewCode` says so; true when it did. */
export function reloadForNewCode(reloader: PageReloader, now = Date.now()): boolean {
  const storage = reloader.storage();
  // Without a place for the mark the guard cannot hold: no reload.
  if (!storage) return false;
  try {
    if (!shouldReloadForNewCode(reloader.isOnline(), storage.getItem(CODE_RELOAD_KEY), now)) return false;
    storage.setItem(CODE_RELOAD_KEY, String(now));
  } catch {
    return false;
  }
  reloader.reload();
  return true;
}
