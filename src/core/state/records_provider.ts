import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { failureText } from '@/core/api/api_error';
import { CitizenService, type UploadPhoto } from '@/core/api/citizen_service';
import type { RecordMessage, RecordModel } from '@/core/models/record_model';
import { apiClientProvider } from './api_provider';
import { defineDataEntry, defineDataFamily } from './data_entry';
import { ChangeState, DataChange, entryWrite, useChangeState } from './mutation';
import { accountKey, queryClientProvider } from './query_client';
import { defineEntry, defineFamily, useRegistry, type Registry } from './registry';

export const citizenServiceProvider = defineEntry(
  'citizenServiceProvider',
  (r) => new CitizenService(r.read(apiClientProvider)),
);

/** Keys of the citizen's cached entries; all live under the account prefix and go at sign-out. */
export const recordKeys = {
  mine: () => accountKey('records', 'mine'),
  details: () => accountKey('records', 'detail'),
  detail: (id: number) => accountKey('records', 'detail', id),
};
export const categoryKeys = { all: () => accountKey('categories') };
export const announcementKeys = { all: () => accountKey('announcements') };

/** The citizen's complaints, fetched once per account and run. */
export const myRecordsProvider = defineDataEntry({
  key: recordKeys.mine,
  fetch: (r) => r.read(citizenServiceProvider).getMyRecords(),
});

/** One entry per complaint id (invalidating one leaves the others); also read by the staff detail screen. */
export const recordDetailProvider = defineDataFamily({
  key: recordKeys.detail,
  all: recordKeys.details,
  fetch: (r, id: number) => r.read(citizenServiceProvider).getRecord(id),
});

/** Never invalidated by a screen: fetched once per account and run. */
export const categoriesProvider = defineDataEntry({
  key: categoryKeys.all,
  fetch: (r) => r.read(citizenServiceProvider).getCategories(),
});

export const announcementsProvider = defineDataEntry({
  key: announcementKeys.all,
  fetch: (r) => r.read(citizenServiceProvider).getAnnouncements(),
});

/**
 * The citizen's four reading entries, discarded when the chosen municipality changes (see `tenantNotifierProvider`).
 * A draft being written stays: the form takes a category the new list lacks for none.
 */
export function discardCitizenEntries(r: Registry): void {
  const client = r.read(queryClientProvider);
  for (const queryKey of [recordKeys.mine(), recordKeys.details(), categoryKeys.all(), announcementKeys.all()])
    client.removeQueries({ queryKey });
}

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
};

type NewRecord = {
  readonly title: string;
  readonly description: string;
  readonly categoryId: number;
  readonly photos: readonly UploadPhoto[];
};

/** 128 random bits in hex (getRandomValues works outside secure contexts too, where randomUUID does not). */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The same draft: the same texts, category and photos (the very same picked files, in order). */
function sameDraft(a: NewRecord, b: NewRecord): boolean {
  return (
    a.title === b.title &&
    a.description === b.description &&
    a.categoryId === b.categoryId &&
    a.photos.length === b.photos.length &&
    a.photos.every((photo, i) => photo.blob === b.photos[i]!.blob && photo.fileName === b.photos[i]!.fileName)
  );
}

/**
 * Submits new complaints; failures end in the state, nothing is thrown to the
 * screen. No entry holds a new complaint yet: the citizen's list is invalidated,
 * the details are left alone.
 */
export class CreateRecordNotifier {
  readonly change: DataChange<NewRecord, RecordModel, CreateRecordState>;
  /**
   * The submission that failed last, with its Idempotency-Key: sending the same draft again reuses the key, so a
   * complaint the service filed while its answer was lost is answered rather than filed twice.
   */
  private unsent: { draft: NewRecord; key: string } | null = null;

  constructor(service: CitizenService, registry: Registry) {
    this.change = new DataChange(registry, {
      key: ['records', 'create'],
      send: (v) => service.createRecord(v.title, v.description, v.categoryId, v.photos, this.keyFor(v)),
      invalidates: (_, outcome) => (outcome === 'succeeded' ? [recordKeys.mine()] : []),
      state: {
        initial: CreateRecordState.initial,
        started: (s) => CreateRecordState.copyWith(s, { isLoading: true }),
        succeeded: (s, created) => CreateRecordState.copyWith(s, { isLoading: false, created }),
        failed: (s, error) => CreateRecordState.copyWith(s, { isLoading: false, error: failureText(error) }),
      },
    });
  }

  get state(): CreateRecordState {
    return this.change.state;
  }

  async create(
    title: string,
    description: string,
    categoryId: number,
    photos: readonly UploadPhoto[],
  ): Promise<RecordModel | null> {
    const outcome = await this.change.run({ title, description, categoryId, photos });
    // once filed, the next submission is a new one
    if (outcome.ok) this.unsent = null;
    return outcome.ok ? outcome.answer : null;
  }

  private keyFor(draft: NewRecord): string {
    if (this.unsent === null || !sameDraft(this.unsent.draft, draft)) this.unsent = { draft, key: newKey() };
    return this.unsent.key;
  }
}

export const createRecordProvider = defineEntry(
  'createRecordProvider',
  (r) => new CreateRecordNotifier(r.read(citizenServiceProvider), r),
);

/**
 * Sends the citizen's messages on one complaint. The new message goes into the
 * complaint's cached detail at once; the detail is then fetched again for the
 * rest of the thread. A failure ends in the state (the screen says so).
 */
export class RecordMessageNotifier {
  readonly change: DataChange<string, RecordMessage, ChangeState>;

  constructor(service: CitizenService, registry: Registry, id: number) {
    this.change = new DataChange(registry, {
      key: ['records', 'message'],
      send: (text) => service.addMessage(id, text),
      writes: (message) => [
        entryWrite<RecordModel>(
          recordKeys.detail(id),
          (record) => record && Object.freeze({ ...record, messages: [...(record.messages ?? []), message] }),
        ),
      ],
      invalidates: (_, outcome) => (outcome === 'succeeded' ? [recordKeys.detail(id)] : []),
      state: ChangeState.steps,
    });
  }

  get state(): ChangeState {
    return this.change.state;
  }

  /** The sent message, or null when sending failed. */
  async send(text: string): Promise<RecordMessage | null> {
    const outcome = await this.change.run(text);
    return outcome.ok ? outcome.answer : null;
  }
}

/** One sender per complaint, so a message on its way shows only on its own complaint. */
export const recordMessageProvider = defineFamily(
  'recordMessageProvider',
  (r, id: number) => new RecordMessageNotifier(r.read(citizenServiceProvider), r, id),
  { accountBound: true },
);

/** True while a message on this complaint is on its way. */
export function useMessageSending(id: number): boolean {
  return useChangeState(useRegistry().readFamily(recordMessageProvider, id).change, isLoading);
}

const isLoading = (state: { readonly isLoading: boolean }) => state.isLoading;

/** A photo of a draft: the picked file (kept as picked) and a key of its own. */
export type DraftPhoto = { readonly blob: Blob; readonly fileName: string; readonly key: number };

export type RecordDraftState = {
  readonly title: string;
  readonly description: string;
  readonly categoryId: number | null;
  readonly photos: readonly DraftPhoto[];
  /** "Taslak saklandı" has been said for this draft. */
  readonly announced: boolean;
};

const emptyDraft: RecordDraftState = Object.freeze({
  title: '',
  description: '',
  categoryId: null,
  photos: Object.freeze([]),
  announced: false,
});

/**
 * The new complaint being written, kept in memory so that leaving the form loses
 * nothing: reopening it brings the draft back until it is sent or the user signs
 * out. The photos stay the very files picked, so sending the same draft again is
 * recognised as the same submission.
 */
export class RecordDraft {
  readonly store: StoreApi<RecordDraftState> = createStore<RecordDraftState>(() => emptyDraft);
  private nextPhotoKey = 0;

  get state(): RecordDraftState {
    return this.store.getState();
  }

  /** Nothing worth keeping: no text (blanks count as none), no category, no photo. */
  get isEmpty(): boolean {
    const s = this.state;
    return !s.title.trim() && !s.description.trim() && s.categoryId === null && s.photos.length === 0;
  }

  update(changes: Partial<Pick<RecordDraftState, 'title' | 'description' | 'categoryId'>>): void {
    this.store.setState(Object.freeze({ ...this.state, ...changes }), true);
  }

  /** Adds a photo unless `max` are held already; false when it was not added. */
  addPhoto(photo: { readonly blob: Blob; readonly fileName: string }, max: number): boolean {
    if (this.state.photos.length >= max) return false;
    this.nextPhotoKey += 1;
    const added = Object.freeze({ blob: photo.blob, fileName: photo.fileName, key: this.nextPhotoKey });
    this.store.setState(Object.freeze({ ...this.state, photos: Object.freeze([...this.state.photos, added]) }), true);
    return true;
  }

  removePhoto(key: number): void {
    const photos = Object.freeze(this.state.photos.filter((p) => p.key !== key));
    this.store.setState(Object.freeze({ ...this.state, photos }), true);
  }

  /** Marks the draft as announced; true only the first time for this draft. */
  announce(): boolean {
    if (this.state.announced) return false;
    this.store.setState(Object.freeze({ ...this.state, announced: true }), true);
    return true;
  }

  /** Sent, or the account signed out: the next form starts empty. */
  clear(): void {
    this.store.setState(emptyDraft, true);
  }
}

/**
 * The draft of the signed-in citizen: a family of one member, so that it is
 * dropped at sign-out with the rest of the account.
 */
export const recordDraftProvider = defineFamily('recordDraftProvider', () => new RecordDraft(), {
  accountBound: true,
});

export function useRecordDraft(): { draft: RecordDraft; state: RecordDraftState } {
  const draft = useRegistry().readFamily(recordDraftProvider, 'new');
  return { draft, state: useStore(draft.store) };
}
