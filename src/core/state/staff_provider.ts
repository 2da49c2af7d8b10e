import { queryOptions } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { StaffService } from '@/core/api/staff_service';
import type { FieldTaskModel } from '@/core/models/field_task_model';
import type { JsonObject } from '@/core/models/json_reader';
import type { RecordModel } from '@/core/models/record_model';
import type { UserModel } from '@/core/models/user_model';
import { apiClientProvider } from './api_provider';
import { authProvider, useAuthState } from './auth_provider';
import { accountKey, invalidateEntries } from './query_client';
import { defineEntry, defineFamily, useRegistry, type Registry } from './registry';
import { useDataEntry } from './data_entry';

// ---- Tenant slug -------------------------------------------------------------

/** The staff side works on the account's own municipality, never on the device's stored choice. */
export const staffSlugOf = (user: UserModel | null): string => user?.tenant?.slug ?? '';

export const readStaffTenantSlug = (r: Registry): string => staffSlugOf(r.read(authProvider).store.getState().user);

export function useStaffTenantSlug(): string {
  return useAuthState((s) => staffSlugOf(s.user));
}

/** `staffTenantSlugProvider`: follows the signed-in user; empty without a user or a municipality. */
export const staffTenantSlugProvider = { read: readStaffTenantSlug, use: useStaffTenantSlug };

// ---- Service -----------------------------------------------------------------

/** One service per slug; the members go at sign-out with the other account-bound families. */
export const staffServiceProvider = defineFamily(
  'staffServiceProvider',
  (r, slug: string) => new StaffService(r.read(apiClientProvider), slug),
  { accountBound: true },
);

// ---- Data entries ------------------------------------------------------------

/** Keys of the staff entries, all under the account prefix (discarded at sign-out). */
export const staffKeys = {
  all: () => accountKey('staff'),
  dashboard: () => accountKey('staff', 'dashboard'),
  /** Prefix of every filter's list. */
  records: () => accountKey('staff', 'records'),
  /** `null` is the unfiltered list; each code is its own entry. */
  recordsFor: (status: string | null) => accountKey('staff', 'records', status),
  fieldTasks: () => accountKey('staff', 'field-tasks'),
};

const emptyMap: JsonObject = Object.freeze({});
const emptyList: readonly never[] = Object.freeze([]);

/**
 * Each computation reads the slug once: the entries do not follow it (sign-out
 * discards them). Without a slug there is nothing to ask for.
 */
function withSlug<T>(r: Registry, empty: T, call: (service: StaffService) => Promise<T>): Promise<T> {
  const slug = readStaffTenantSlug(r);
  if (!slug) return Promise.resolve(empty);
  return call(r.readFamily(staffServiceProvider, slug));
}

export const staffDashboardQuery = (r: Registry) =>
  queryOptions({
    queryKey: staffKeys.dashboard(),
    queryFn: () => withSlug(r, emptyMap, (s) => s.getDashboard()),
  });

export const staffRecordsQuery = (r: Registry, status: string | null) =>
  queryOptions({
    queryKey: staffKeys.recordsFor(status),
    queryFn: () => withSlug<readonly RecordModel[]>(r, emptyList, (s) => s.getRecords(status)),
  });

export const fieldTasksQuery = (r: Registry) =>
  queryOptions({
    queryKey: staffKeys.fieldTasks(),
    queryFn: () => withSlug<readonly FieldTaskModel[]>(r, emptyList, (s) => s.getFieldTasks()),
  });

export function useStaffDashboard() {
  return useDataEntry(staffDashboardQuery(useRegistry()));
}
export function useStaffRecords(status: string | null) {
  return useDataEntry(staffRecordsQuery(useRegistry(), status));
}
export function useFieldTasks() {
  return useDataEntry(fieldTasksQuery(useRegistry()));
}

export const invalidateStaffDashboard = (r: Registry) => invalidateEntries(r, staffKeys.dashboard(), true);
export const invalidateStaffRecords = (r: Registry, status: string | null) =>
  invalidateEntries(r, staffKeys.recordsFor(status), true);
/** Every filter's list at once. */
export const invalidateAllStaffRecords = (r: Registry) => invalidateEntries(r, staffKeys.records());
export const invalidateFieldTasks = (r: Registry) => invalidateEntries(r, staffKeys.fieldTasks(), true);

/** The municipality's statistics; refreshed only by the dashboard's pull or retry. */
export const staffDashboardProvider = {
  key: staffKeys.dashboard,
  query: staffDashboardQuery,
  use: useStaffDashboard,
  invalidate: invalidateStaffDashboard,
};
/** One entry per status filter (`null`: all records). */
export const staffRecordsProvider = {
  key: staffKeys.recordsFor,
  query: staffRecordsQuery,
  use: useStaffRecords,
  invalidate: invalidateStaffRecords,
  invalidateAll: invalidateAllStaffRecords,
};
export const fieldTasksProvider = {
  key: staffKeys.fieldTasks,
  query: fieldTasksQuery,
  use: useFieldTasks,
  invalidate: invalidateFieldTasks,
};

// ---- Status-change holders ---------------------------------------------------

/** The state of a status change: done (also the initial state), loading, or error. */
export type StatusChangeState =
  { readonly kind: 'done' } | { readonly kind: 'loading' } | { readonly kind: 'error'; readonly error: unknown };

export const StatusChangeState = {
  done: Object.freeze({ kind: 'done' }) as StatusChangeState,
  loading: Object.freeze({ kind: 'loading' }) as StatusChangeState,
  failed: (error: unknown): StatusChangeState => Object.freeze({ kind: 'error', error }),
  isLoading: (s: StatusChangeState): boolean => s.kind === 'loading',
};

/**
 * Sends one kind of status change and refreshes the lists it affects. It never
 * raises: a failure ends in the error state, and the lists are invalidated
 * whatever the outcome so they show what the service now holds.
 */
abstract class StatusChangeNotifier {
  readonly store: StoreApi<StatusChangeState> = createStore<StatusChangeState>(() => StatusChangeState.done);

  constructor(protected readonly registry: Registry) {}

  get state(): StatusChangeState {
    return this.store.getState();
  }

  protected abstract send(service: StaffService, id: number, status: string, note: string | null): Promise<unknown>;
  protected abstract invalidate(): Promise<void>;

  async updateStatus(id: number, status: string, note?: string | null): Promise<void> {
    this.store.setState(StatusChangeState.loading, true);
    try {
      // No slug test here: an empty slug still goes through its own service instance.
      const service = this.registry.readFamily(staffServiceProvider, readStaffTenantSlug(this.registry));
      await this.send(service, id, status, note ?? null);
      this.store.setState(StatusChangeState.done, true);
    } catch (error) {
      this.store.setState(StatusChangeState.failed(error), true);
    }
    // Marking happens at once; the refetch of what open pages watch runs on its own.
    void this.invalidate().catch(() => undefined);
  }
}

/** Field task status changes; refreshes the field task list only. */
export class FieldTaskNotifier extends StatusChangeNotifier {
  protected send(service: StaffService, id: number, status: string, note: string | null) {
    return service.updateFieldTaskStatus(id, status, note);
  }
  protected invalidate() {
    return invalidateFieldTasks(this.registry);
  }
}

/** Complaint status changes; refreshes every staff list (the detail screen refreshes its own entry). */
export class StaffRecordNotifier extends StatusChangeNotifier {
  protected send(service: StaffService, id: number, status: string, note: string | null) {
    return service.updateRecordStatus(id, status, note);
  }
  protected invalidate() {
    return invalidateAllStaffRecords(this.registry);
  }
}

export const fieldTaskNotifierProvider = defineEntry('fieldTaskNotifierProvider', (r) => new FieldTaskNotifier(r));
export const staffRecordNotifierProvider = defineEntry(
  'staffRecordNotifierProvider',
  (r) => new StaffRecordNotifier(r),
);

/** True while a complaint status change is in flight (any screen watching shows the busy layer). */
export function useStaffRecordBusy(): boolean {
  return useStore(useRegistry().read(staffRecordNotifierProvider).store, StatusChangeState.isLoading);
}
/** True while a field task status change is in flight. */
export function useFieldTaskBusy(): boolean {
  return useStore(useRegistry().read(fieldTaskNotifierProvider).store, StatusChangeState.isLoading);
}
