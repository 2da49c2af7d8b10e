import { StaffService } from '@/core/api/staff_service';
import type { FieldTaskModel } from '@/core/models/field_task_model';
import type { JsonObject } from '@/core/models/json_reader';
import type { RecordModel } from '@/core/models/record_model';
import type { UserModel } from '@/core/models/user_model';
import { apiClientProvider } from './api_provider';
import { currentUserProvider } from './auth_provider';
import { defineDataEntry, defineDataFamily } from './data_entry';
import { ChangeState, DataChange, entryWrite, useChangeState, type ChangeDefinition } from './mutation';
import { accountKey } from './query_client';
import { recordKeys } from './records_provider';
import { defineEntry, defineFamily, useRegistry, type Registry } from './registry';

// ---- Tenant slug -------------------------------------------------------------

/** The staff side works on the account's own municipality, never on the device's stored choice. */
export const staffSlugOf = (user: UserModel | null): string => user?.tenant?.slug ?? '';

/** `staffTenantSlugProvider`: follows the signed-in user; empty without a user or a municipality. */
export const staffTenantSlugProvider = {
  read: (r: Registry): string => staffSlugOf(currentUserProvider.read(r)),
};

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
  const slug = staffTenantSlugProvider.read(r);
  if (!slug) return Promise.resolve(empty);
  return call(r.readFamily(staffServiceProvider, slug));
}

/** The municipality's statistics; refreshed only by the dashboard's pull or retry. */
export const staffDashboardProvider = defineDataEntry({
  key: staffKeys.dashboard,
  fetch: (r) => withSlug(r, emptyMap, (s) => s.getDashboard()),
});

/** One entry per status filter (`null`: all records). */
export const staffRecordsProvider = defineDataFamily({
  key: staffKeys.recordsFor,
  all: staffKeys.records,
  fetch: (r, status: string | null) => withSlug<readonly RecordModel[]>(r, emptyList, (s) => s.getRecords(status)),
});

export const fieldTasksProvider = defineDataEntry({
  key: staffKeys.fieldTasks,
  fetch: (r) => withSlug<readonly FieldTaskModel[]>(r, emptyList, (s) => s.getFieldTasks()),
});

// ---- Status-change holders ---------------------------------------------------

type StatusChange = { readonly id: number; readonly status: string; readonly note: string | null };

/** No slug test here: an empty slug still goes through its own service instance. */
const serviceNow = (r: Registry) => r.readFamily(staffServiceProvider, staffTenantSlugProvider.read(r));

/** The two status holders, alike but for the call and the entries it touches. They never raise. */
class StatusChangeNotifier<R> {
  readonly change: DataChange<StatusChange, R, ChangeState>;

  constructor(registry: Registry, definition: Omit<ChangeDefinition<StatusChange, R, ChangeState>, 'state'>) {
    this.change = new DataChange(registry, { ...definition, state: ChangeState.steps });
  }

  get state(): ChangeState {
    return this.change.state;
  }

  /** Completes once the change has been sent and the entries updated; a failure ends in the error state. */
  async updateStatus(id: number, status: string, note?: string | null): Promise<void> {
    await this.change.run({ id, status, note: note ?? null });
  }
}

/**
 * Complaint status changes. The answer is the complaint as it now stands: it
 * replaces the cached detail, which is fetched again only when the change failed
 * (to show the status the service still holds). Every staff list is invalidated
 * whatever the outcome: a filter's list may gain or lose the complaint.
 */
export class StaffRecordNotifier extends StatusChangeNotifier<RecordModel> {
  constructor(registry: Registry) {
    super(registry, {
      key: ['staff', 'record-status'],
      send: ({ id, status, note }) => serviceNow(registry).updateRecordStatus(id, status, note),
      writes: (record, { id }) => [entryWrite<RecordModel>(recordKeys.detail(id), () => record)],
      invalidates: ({ id }, outcome) =>
        outcome === 'failed' ? [staffKeys.records(), recordKeys.detail(id)] : [staffKeys.records()],
    });
  }
}

/** Field task status changes: the answer replaces the task in the list, which is fetched again all the same. */
export class FieldTaskNotifier extends StatusChangeNotifier<FieldTaskModel> {
  constructor(registry: Registry) {
    super(registry, {
      key: ['staff', 'field-task-status'],
      send: ({ id, status, note }) => serviceNow(registry).updateFieldTaskStatus(id, status, note),
      writes: (task) => [
        entryWrite<readonly FieldTaskModel[]>(staffKeys.fieldTasks(), (tasks) =>
          tasks?.map((t) => (t.id === task.id ? task : t)),
        ),
      ],
      invalidates: () => [staffKeys.fieldTasks()],
    });
  }
}

export const fieldTaskNotifierProvider = defineEntry('fieldTaskNotifierProvider', (r) => new FieldTaskNotifier(r));
export const staffRecordNotifierProvider = defineEntry(
  'staffRecordNotifierProvider',
  (r) => new StaffRecordNotifier(r),
);

const isLoading = (state: ChangeState) => state.isLoading;

/** True while a complaint status change is in flight (any screen watching shows the busy layer). */
export function useStaffRecordBusy(): boolean {
  return useChangeState(useRegistry().read(staffRecordNotifierProvider).change, isLoading);
}
/** True while a field task status change is in flight. */
export function useFieldTaskBusy(): boolean {
  return useChangeState(useRegistry().read(fieldTaskNotifierProvider).change, isLoading);
}
