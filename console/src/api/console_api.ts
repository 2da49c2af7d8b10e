/*
 * Sends the console's calls to the service and turns the answers into typed objects. A call builds
 * its path, lets `request` send it (which throws an `ApiError` on failure), then checks the body:
 * `readData` for a single object or an unpaged list, `readPage` for rows with `meta`. Sign-out and
 * the removal of an announcement drop the body and only wait for success. The session calls need
 * no municipality, while `adminApi` fixes its slug once for all its methods. Nothing is cached
 * here, so each call is a new request.
 */
import * as v from 'valibot';
import { readData, readPage, request, type Page } from './http';
import {
  announcementSchema,
  assigneeSchema,
  auditRowSchema,
  categorySchema,
  dashboardSchema,
  fieldTaskSchema,
  messageSchema,
  recordDetailSchema,
  recordSummarySchema,
  staffAccountSchema,
  userSchema,
  type Announcement,
  type Assignee,
  type AuditRow,
  type Category,
  type Dashboard,
  type FieldTask,
  type RecordDetail,
  type RecordMessage,
  type RecordSummary,
  type StaffAccount,
  type User,
} from './models';

// Every endpoint the console calls, one function each. Paths are relative to /api/v1.

const sessionAnswer = v.object({ user: userSchema });

/**
 * All three calls pass `sessionBound: false`: a 401 still rejects, but the session-expired handler
 * is not run.
 */
export const sessionApi = {
  /** Who is signed in; its 401 means nobody is, not that a session just ended. */
  async current(): Promise<User> {
    // The body is `{ data: { user } }`: `readData` takes off the outer layer and `.user` the inner
    // one.
    return readData(sessionAnswer, await request('GET', '/console/session', { sessionBound: false })).user;
  },
  async signIn(login: string, password: string): Promise<User> {
    const body = await request('POST', '/console/session', { json: { login, password }, sessionBound: false });
    return readData(sessionAnswer, body).user;
  },
  async signOut(): Promise<void> {
    // Awaited so that a failed sign-out rejects; the answer's body is not read.
    await request('DELETE', '/console/session', { sessionBound: false });
  },
};

/** Filters of the complaint table, as the service takes them. */
export type RecordFilters = {
  readonly status?: string | undefined;
  readonly category_id?: number | undefined;
  /** A staff id, or `none` for complaints nobody has. */
  readonly assigned_to?: number | 'none' | undefined;
  readonly from?: string | undefined;
  readonly to?: string | undefined;
  readonly q?: string | undefined;
  readonly sort?: string | undefined;
  readonly order?: 'asc' | 'desc' | undefined;
  /**
   * Required, unlike the filters above. `apiPath` drops undefined and empty ones, so `{ status:
   * '', page: 1 }` asks for `?page=1`.
   */
  readonly page: number;
};

/**
 * A type alias like `RecordFilters`: an interface has no implicit index signature and could not be
 * passed as `Query`.
 */
export type FieldTaskFilters = {
  readonly status?: string | undefined;
  readonly assigned_to?: number | 'none' | undefined;
  readonly page: number;
};

/** What a field-task form sends; absent keys are left as they are by an edit. */
export type FieldTaskInput = {
  title: string;
  description: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  due_date: string | null;
  assigned_to: number | null;
  record_id: number | null;
  status?: string;
  note?: string;
};

export type StaffInput = { phone: string; name: string; surname: string; role: string };
export type CategoryInput = { name: string; parent_id: number | null };

/** The administration API of one municipality. */
export function adminApi(slug: string) {
  // Encoded so the slug stays one path segment: `a/b` goes out as `a%2Fb`.
  const tenant = `/bld/${encodeURIComponent(slug)}`;
  const base = `${tenant}/admin`;
  return {
    async dashboard(): Promise<Dashboard> {
      // Lies under `/staff`, not `/admin`, which is why `tenant` is kept apart from `base`.
      return readData(dashboardSchema, await request('GET', `${tenant}/staff/dashboard`));
    },

    async records(filters: RecordFilters): Promise<Page<RecordSummary>> {
      return readPage(recordSummarySchema, await request('GET', `${base}/records`, { query: filters }));
    },
    async record(id: number): Promise<RecordDetail> {
      return readData(recordDetailSchema, await request('GET', `${base}/records/${id}`));
    },
    async reply(id: number, message: string): Promise<RecordMessage> {
      // Answers with the new message alone, not the record, so a caller showing the thread must
      // add it or ask again.
      return readData(messageSchema, await request('POST', `${base}/records/${id}/messages`, { json: { message } }));
    },
    async assign(id: number, assignedTo: number | null): Promise<RecordDetail> {
      // Null is written out as `{"assigned_to":null}`, an explicit nobody; undefined would vanish
      // from the JSON.
      const body = await request('PUT', `${base}/records/${id}/assignee`, { json: { assigned_to: assignedTo } });
      return readData(recordDetailSchema, body);
    },
    async setRecordStatus(id: number, status: string, note: string | null): Promise<RecordDetail> {
      // A null or empty note leaves the key out of the body altogether.
      const json = note ? { status, note } : { status };
      return readData(recordDetailSchema, await request('PUT', `${base}/records/${id}/status`, { json }));
    },

    async assignees(): Promise<readonly Assignee[]> {
      // Not paged: the array sits directly under `data` and no `meta` is required.
      return readData(v.array(assigneeSchema), await request('GET', `${base}/assignees`));
    },

    async fieldTasks(filters: FieldTaskFilters): Promise<Page<FieldTask>> {
      return readPage(fieldTaskSchema, await request('GET', `${base}/field-tasks`, { query: filters }));
    },
    async addFieldTask(input: FieldTaskInput): Promise<FieldTask> {
      return readData(fieldTaskSchema, await request('POST', `${base}/field-tasks`, { json: input }));
    },
    async updateFieldTask(id: number, input: Partial<FieldTaskInput>): Promise<FieldTask> {
      // Keys that are missing or undefined do not reach the JSON, while null ones do, so null and
      // undefined are different edits.
      return readData(fieldTaskSchema, await request('PUT', `${base}/field-tasks/${id}`, { json: input }));
    },

    async categories(): Promise<readonly Category[]> {
      return readData(v.array(categorySchema), await request('GET', `${base}/categories`));
    },
    async addCategory(input: CategoryInput): Promise<Category> {
      return readData(categorySchema, await request('POST', `${base}/categories`, { json: input }));
    },
    async updateCategory(id: number, changes: Partial<CategoryInput & { is_active: boolean }>): Promise<Category> {
      // Renaming, moving and switching `is_active` share this call; send just the keys that
      // change.
      return readData(categorySchema, await request('PUT', `${base}/categories/${id}`, { json: changes }));
    },

    async announcements(page: number): Promise<Page<Announcement>> {
      return readPage(announcementSchema, await request('GET', `${base}/announcements`, { query: { page } }));
    },
    async addAnnouncement(form: FormData): Promise<Announcement> {
      // Multipart, since the form can carry an image file, which JSON cannot.
      return readData(announcementSchema, await request('POST', `${base}/announcements`, { form }));
    },
    async updateAnnouncement(id: number, form: FormData): Promise<Announcement> {
      return readData(announcementSchema, await request('PUT', `${base}/announcements/${id}`, { form }));
    },
    async removeAnnouncement(id: number): Promise<void> {
      await request('DELETE', `${base}/announcements/${id}`);
    },

    async staff(page: number): Promise<Page<StaffAccount>> {
      return readPage(staffAccountSchema, await request('GET', `${base}/staff`, { query: { page } }));
    },
    async addStaff(input: StaffInput): Promise<StaffAccount> {
      return readData(staffAccountSchema, await request('POST', `${base}/staff`, { json: input }));
    },
    async updateStaff(id: number, changes: { role?: string; active?: boolean }): Promise<StaffAccount> {
      // Just the role and the active flag can change here; name and phone are set by `addStaff`.
      return readData(staffAccountSchema, await request('PUT', `${base}/staff/${id}`, { json: changes }));
    },

    async audit(page: number): Promise<Page<AuditRow>> {
      return readPage(auditRowSchema, await request('GET', `${base}/audit`, { query: { page } }));
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in the type without a second list.
 */
export type AdminApi = ReturnType<typeof adminApi>;
