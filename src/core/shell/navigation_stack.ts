import { createStore, type StoreApi } from 'zustand/vanilla';

export type StackEntry = {
  readonly id: string;
  readonly path: string;
  readonly extra?: unknown;
};

export type StackState = { readonly entries: readonly StackEntry[] };

type HistoryMark = { civora: { id: string; depth: number } };

const SESSION_KEY = 'civora.stack';
let counter = 0;
const newId = () => `p${Date.now().toString(36)}${(counter++).toString(36)}`;

export const entryOf = (path: string, extra?: unknown): StackEntry =>
  extra === undefined ? { id: newId(), path } : { id: newId(), path, extra };

// Pure transitions, testable without a browser.
export const pushed = (s: StackState, e: StackEntry): StackState => ({ entries: [...s.entries, e] });
export const replacedBy = (e: StackEntry): StackState => ({ entries: [e] });
export const popped = (s: StackState): StackState => (s.entries.length > 1 ? { entries: s.entries.slice(0, -1) } : s);
export const truncatedTo = (s: StackState, id: string): StackState | null => {
  const index = s.entries.findIndex((e) => e.id === id);
  return index === -1 ? null : { entries: s.entries.slice(0, index + 1) };
};

/**
 * The app's navigation stack over the browser history. The history holds one
 * entry per stack page, tagged with the page's id; `go` rewinds to the app's
 * first history entry and replaces it, so a back press never lands on a page
 * that `go` left. The stack is mirrored in sessionStorage to survive a reload.
 */
export class NavigationStack {
  readonly store: StoreApi<StackState>;
  /**
   * Pages reached with `go` whose app bar arrow leads somewhere (login,
   * registration): Android's back on them does the same instead of leaving the app.
   */
  readonly rootBackHandlers = new Map<string, () => void>();
  private historyDepth = 0;
  private rewinding: StackEntry | null = null;
  private queued: StackEntry[] = [];
  private readonly guard: (path: string) => string;

  constructor(
    initialPath: string,
    guard: (path: string) => string,
    private readonly win: Window = window,
  ) {
    this.guard = guard;
    const restored = this.restore();
    const entries = restored ?? [entryOf(initialPath)];
    this.historyDepth = entries.length - 1;
    this.store = createStore<StackState>(() => ({ entries }));
    const top = entries[entries.length - 1]!;
    this.win.history.replaceState(this.mark(top, this.historyDepth), '', top.path);
    this.persist();
    this.win.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  get entries(): readonly StackEntry[] {
    return this.store.getState().entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Opens a page on top; a guarded target replaces the stack instead. */
  push(path: string, extra?: unknown): void {
    const target = this.guard(path);
    if (target !== path) {
      this.go(target);
      return;
    }
    const entry = entryOf(path, extra);
    this.set(pushed(this.store.getState(), entry));
    if (this.rewinding) this.queued.push(entry);
    else this.historyPush(entry);
  }

  /** Replaces the whole stack with one page (it has no back arrow). */
  go(path: string): void {
    const target = this.guard(path);
    const entry = entryOf(target);
    this.set(replacedBy(entry));
    if (this.rewinding) {
      this.rewinding = entry;
      this.queued = [];
    } else if (this.historyDepth > 0) {
      this.rewinding = entry;
      this.win.history.go(-this.historyDepth);
      this.historyDepth = 0;
    } else {
      this.win.history.replaceState(this.mark(entry, 0), '', entry.path);
    }
  }

  /** Closes the top page; the browser's back and Android's back end here too. */
  back(): void {
    if (!this.canGoBack) return;
    if (this.rewinding) {
      this.set(popped(this.store.getState()));
      this.queued.pop();
      return;
    }
    this.win.history.back();
  }

  /** Re-applies the guard to the page on top (after a sign-in change). */
  recheck(): void {
    const top = this.top;
    const target = this.guard(top.path);
    if (target !== top.path) this.go(target);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.rewinding) {
      const entry = this.rewinding;
      this.rewinding = null;
      this.win.history.replaceState(this.mark(entry, 0), '', entry.path);
      const queued = this.queued;
      this.queued = [];
      for (const e of queued) this.historyPush(e);
      return;
    }
    const mark = (event.state as HistoryMark | null)?.civora;
    const truncated = mark ? truncatedTo(this.store.getState(), mark.id) : null;
    if (truncated) {
      this.historyDepth = mark!.depth;
      this.set(truncated);
      // A page revealed by back is guarded too (e.g. after the sign-in ended).
      this.recheck();
      return;
    }
    // A forward move into a page the stack no longer has: stay where we are.
    this.win.history.replaceState(this.mark(this.top, this.historyDepth), '', this.top.path);
  };

  private historyPush(entry: StackEntry) {
    this.historyDepth += 1;
    this.win.history.pushState(this.mark(entry, this.historyDepth), '', entry.path);
  }

  private mark(entry: StackEntry, depth: number): HistoryMark {
    return { civora: { id: entry.id, depth } };
  }

  private set(next: StackState) {
    this.store.setState(next, true);
    this.persist();
  }

  private persist() {
    try {
      const plain = this.entries.map((e) => ({ id: e.id, path: e.path }));
      this.win.sessionStorage.setItem(SESSION_KEY, JSON.stringify(plain));
    } catch {
      // Storage may be unavailable (private mode); the stack just won't survive a reload.
    }
  }

  private restore(): StackEntry[] | null {
    try {
      const mark = (this.win.history.state as HistoryMark | null)?.civora;
      const raw = this.win.sessionStorage.getItem(SESSION_KEY);
      if (!mark || !raw) return null;
      const saved = JSON.parse(raw) as { id: string; path: string }[];
      const index = saved.findIndex((e) => e.id === mark.id);
      if (index === -1 || index !== mark.depth) return null;
      return saved.slice(0, index + 1).map((e) => ({ id: e.id, path: e.path }));
    } catch {
      return null;
    }
  }
}
