import { queryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { failureText } from '@/core/api/api_error';
import { CitizenService, type UploadPhoto } from '@/core/api/citizen_service';
import type { RecordModel } from '@/core/models/record_model';
import { apiClientProvider } from './api_provider';
import { accountKey, invalidateEntries } from './query_client';
import { defineEntry, useRegistry, type Registry } from './registry';
import { useDataEntry } from './data_entry';

export const citizenServiceProvider = defineEntry(
  'citizenServiceProvider',
  (r) => new CitizenService(r.read(apiClientProvider)),
);

/** Keys of the citizen's cached entries; all live under the account prefix and go at sign-out. */
export const recordKeys = {
  all: () => accountKey('records'),
  mine: () => accountKey('records', 'mine'),
  detail: (id: number) => accountKey('records', 'detail', id),
};
export const categoryKeys = { all: () => accountKey('categories') };
export const announcementKeys = { all: () => accountKey('announcements') };

export const myRecordsQuery = (r: Registry) =>
  queryOptions({
    queryKey: recordKeys.mine(),
    queryFn: () => r.read(citizenServiceProvider).getMyRecords(),
  });

export const recordDetailQuery = (r: Registry, id: number) =>
  queryOptions({
    queryKey: recordKeys.detail(id),
    queryFn: () => r.read(citizenServiceProvider).getRecord(id),
  });

export const categoriesQuery = (r: Registry) =>
  queryOptions({
    queryKey: categoryKeys.all(),
    queryFn: () => r.read(citizenServiceProvider).getCategories(),
  });

export const announcementsQuery = (r: Registry) =>
  queryOptions({
    queryKey: announcementKeys.all(),
    queryFn: () => r.read(citizenServiceProvider).getAnnouncements(),
  });

export function useMyRecords() {
  return useDataEntry(myRecordsQuery(useRegistry()));
}
export function useRecordDetail(id: number) {
  return useDataEntry(recordDetailQuery(useRegistry(), id));
}
export function useCategories() {
  return useDataEntry(categoriesQuery(useRegistry()));
}
export function useAnnouncements() {
  return useDataEntry(announcementsQuery(useRegistry()));
}

export const invalidateMyRecords = (r: Registry) => invalidateEntries(r, recordKeys.mine(), true);
/** Only the entry of this id; other complaints keep their cached copies. */
export const invalidateRecordDetail = (r: Registry, id: number) => invalidateEntries(r, recordKeys.detail(id), true);
export const invalidateAnnouncements = (r: Registry) => invalidateEntries(r, announcementKeys.all(), true);

/** The citizen's complaints, fetched once per account and run. */
export const myRecordsProvider = {
  key: recordKeys.mine,
  query: myRecordsQuery,
  use: useMyRecords,
  invalidate: invalidateMyRecords,
};
/** One entry per complaint id; also read by the staff detail screen. */
export const recordDetailProvider = {
  key: recordKeys.detail,
  query: recordDetailQuery,
  use: useRecordDetail,
  invalidate: invalidateRecordDetail,
};
/** Never invalidated by a screen: fetched once per account and run. */
export const categoriesProvider = { key: categoryKeys.all, query: categoriesQuery, use: useCategories };
export const announcementsProvider = {
  key: announcementKeys.all,
  query: announcementsQuery,
  use: useAnnouncements,
  invalidate: invalidateAnnouncements,
};

export type CreateRecordState = {
  readonly isLoading: boolean;
  /** Text of the last submission failure. */
  readonly error: string | null;
  /** The complaint created by the last successful submission. */
  readonly created: RecordModel | null;
};

export const CreateRecordState = {
  initial: Object.freeze({ isLoading: false, error: null, created: null }) as CreateRecordState,
  /** Leaving `error` out clears it; leaving `created` out keeps the current one. */
  copyWith(
    state: CreateRecordState,
    changes: { isLoading: boolean; error?: string | null; created?: RecordModel | null },
  ): CreateRecordState {
    return Object.freeze({
      isLoading: changes.isLoading,
      error: changes.error ?? null,
      created: changes.created === undefined ? state.created : changes.created,
    });
  },
  started: (s: CreateRecordState) => CreateRecordState.copyWith(s, { isLoading: true }),
  succeeded: (s: CreateRecordState, created: RecordModel) =>
    CreateRecordState.copyWith(s, { isLoading: false, created }),
  failed: (s: CreateRecordState, error: string) => CreateRecordState.copyWith(s, { isLoading: false, error }),
};

/** Submits new complaints; failures end in the state, nothing is thrown to the screen. */
export class CreateRecordNotifier {
  readonly store: StoreApi<CreateRecordState> = createStore<CreateRecordState>(() => CreateRecordState.initial);

  constructor(
    private readonly service: CitizenService,
    private readonly registry: Registry,
  ) {}

  get state(): CreateRecordState {
    return this.store.getState();
  }

  async create(
    title: string,
    description: string,
    categoryId: number,
    photos: readonly UploadPhoto[],
  ): Promise<RecordModel | null> {
    this.store.setState(CreateRecordState.started(this.state), true);
    let created: RecordModel;
    try {
      created = await this.service.createRecord(title, description, categoryId, photos);
    } catch (error) {
      this.store.setState(CreateRecordState.failed(this.state, failureText(error)), true);
      return null;
    }
    this.store.setState(CreateRecordState.succeeded(this.state, created), true);
    void invalidateMyRecords(this.registry);
    return created;
  }
}

export const createRecordProvider = defineEntry(
  'createRecordProvider',
  (r) => new CreateRecordNotifier(r.read(citizenServiceProvider), r),
);
