import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { log } from '@/platform/log';
import type { ContactMessage, ContactMessageInput } from '@/services/contact';
import type { Services } from '@/services/createServices';

import { useSubscription } from './useSubscription';
import { useServices } from './services';

/** The contact messages' cache keys; `all()` is the loaded list and the beginning of every key. */
export const contactKeys = {
  all: () => ['contactMessages'] as const,
  unreadCount: () => ['contactMessages', 'unreadCount'] as const,
};

async function loadMessages(contact: Services['contact']): Promise<ContactMessage[]> {
  try {
    return await contact.getContactMessages();
  } catch (error) {
    log.error('Failed to fetch messages', error);
    throw error;
  }
}

/**
 * The contact messages, newest first: loaded each time the reading screen opens and on pull-down
 * only; they do not follow changes live.
 */
export function useContactMessagesQuery() {
  const { contact } = useServices();
  return useQuery({
    queryKey: contactKeys.all(),
    queryFn: () => loadMessages(contact),
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnMount: 'always',
    retry: false,
  });
}

/** Marks a message read and shows it read in the loaded list, without loading the list again. */
export function useMarkMessageReadMutation() {
  const { contact: ContactService } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => ContactService.markAsRead(id),
    onSuccess: (_, id) =>
      queryClient.setQueryData<ContactMessage[]>(contactKeys.all(), (list) =>
        list?.map((m) => (m.id === id ? { ...m, isRead: true } : m)),
      ),
  });
}

/** The public contact form's message. */
export function useSaveContactMessageMutation() {
  const { contact: ContactService } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: ContactMessageInput) => ContactService.saveContactMessage(input),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: contactKeys.all() }),
  });
}

/** The live number of unread messages (the dashboard's envelope). */
export function useUnreadMessageCountSubscription() {
  const { contact: ContactService } = useServices();
  return useSubscription<number>(contactKeys.unreadCount(), (receive, fail) =>
    ContactService.subscribeToUnreadCount(receive, fail),
  );
}
