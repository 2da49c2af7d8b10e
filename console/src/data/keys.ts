/*
 * Builds the query cache keys. They run from general to specific, and Query matches by prefix, so
 * invalidating a short key also reaches the longer ones that begin with it.
 */
import type { FieldTaskFilters, RecordFilters } from '@console/api/console_api';

// Every cached entry of a municipality lives under its slug, so signing out or
// switching accounts drops them together.
const tenant = (slug: string) => ['tenant', slug] as const;

export const keys = {
  // Outside the tenant prefix, so dropping a municipality's entries leaves this one.
  session: () => ['session'] as const,
  tenant,
  dashboard: (slug: string) => [...tenant(slug), 'dashboard'] as const,
  records: (slug: string) => [...tenant(slug), 'records'] as const,
  // Filters are compared by content, not identity, so an equal object built on each render finds
  // the same entry.
  recordList: (slug: string, filters: RecordFilters) => [...tenant(slug), 'records', 'list', filters] as const,
  recordLists: (slug: string) => [...tenant(slug), 'records', 'list'] as const,
  // `detail` keeps this apart from `recordLists`, yet `records` covers both.
  record: (slug: string, id: number) => [...tenant(slug), 'records', 'detail', id] as const,
  assignees: (slug: string) => [...tenant(slug), 'assignees'] as const,
  fieldTasks: (slug: string) => [...tenant(slug), 'field-tasks'] as const,
  fieldTaskList: (slug: string, filters: FieldTaskFilters) => [...tenant(slug), 'field-tasks', filters] as const,
  categories: (slug: string) => [...tenant(slug), 'categories'] as const,
  announcements: (slug: string) => [...tenant(slug), 'announcements'] as const,
  announcementPage: (slug: string, page: number) => [...tenant(slug), 'announcements', page] as const,
  staff: (slug: string) => [...tenant(slug), 'staff'] as const,
  staffPage: (slug: string, page: number) => [...tenant(slug), 'staff', page] as const,
  audit: (slug: string, page: number) => [...tenant(slug), 'audit', page] as const,
};
