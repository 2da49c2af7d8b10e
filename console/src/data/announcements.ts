/*
 * Reads, saves and removes a municipality's announcements for the pages. The form's input becomes
 * multipart data in `toForm`, and a successful change marks all cached announcement pages stale,
 * as one entry can shift the rows of others.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { turkeyNow } from '@console/lib/turkey_time';
import { useAdmin } from './admin';
import { keys } from './keys';

/**
 * While the next page loads, the previous one's rows stay as placeholder data.
 */
export function useAnnouncements(page: number) {
  const { api, slug } = useAdmin();
  return useQuery({
    queryKey: keys.announcementPage(slug, page),
    queryFn: () => api.announcements(page),
    placeholderData: keepPreviousData,
  });
}

export type AnnouncementInput = {
  title: string;
  content: string;
  /** `YYYY-MM-DDTHH:mm` in Turkey's time, or empty for now. */
  publishedAt: string;
  image: File | null;
  removeImage: boolean;
};

function toForm(input: AnnouncementInput, editing: boolean): FormData {
  const form = new FormData();
  form.set('title', input.title);
  form.set('content', input.content);
  // Empty means now: a new one gets the service's default, an edit is told so (or it keeps its old date).
  const publishedAt = input.publishedAt || (editing ? turkeyNow() : '');
  // The input ends at the minute, so seconds and Turkey's offset are added: `2024-05-01T09:30`
  // becomes `2024-05-01T09:30:00+03:00`.
  if (publishedAt) form.set('published_at', `${publishedAt}:00+03:00`);
  // A new image wins over removal; with neither, no image field is sent.
  if (input.image) form.set('image', input.image);
  else if (input.removeImage) form.set('remove_image', 'true');
  return form;
}

export function useSaveAnnouncement() {
  const client = useQueryClient();
  const { api, slug } = useAdmin();
  return useMutation({
    mutationFn: ({ id, input }: { id: number | null; input: AnnouncementInput }) =>
      id === null ? api.addAnnouncement(toForm(input, false)) : api.updateAnnouncement(id, toForm(input, true)),
    // Returning the promise keeps the mutation pending until the visible list has been refetched.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.announcements(slug) }),
  });
}

export function useRemoveAnnouncement() {
  const client = useQueryClient();
  const { api, slug } = useAdmin();
  return useMutation({
    mutationFn: (id: number) => api.removeAnnouncement(id),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.announcements(slug) }),
  });
}
