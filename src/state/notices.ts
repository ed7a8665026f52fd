/*
 * Reads notices through the query cache in two ways: inboxes and the full log follow live
 * listeners, while preferences are fetched once per user. The family inbox chains two steps, as
 * the account's students must load before their ids can open one listener per student. Marking a
 * notice read and requesting reminders only call the service and leave the cache alone, whereas a
 * saved channel choice is written straight into it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { Services } from '@/services/createServices';
import type { Notice, NoticeChannel, NoticePreferences } from '@/services/notices';

import { useSession } from '@/session';
import { useMyStudentsQuery } from './students';
import { useSubscription, useSubscriptions } from './useSubscription';
import { useServices } from './services';

/** The notices' cache keys; `all()` is the office's log and the beginning of every notice key. */
export const noticeKeys = {
  // Invalidating this key without `exact` also reaches the inboxes and preferences, since keys
  // match by prefix.
  all: () => ['notices'] as const,
  inbox: (studentId: string) => ['notices', 'inbox', studentId] as const,
  preferences: (uid: string | null | undefined) => ['notices', 'preferences', uid] as const,
};

const inbox = ({ subscribeToStudentInbox }: Services['notices'], studentId: string) => ({
  queryKey: noticeKeys.inbox(studentId),
  subscribe: (receive: (notices: Notice[]) => void, fail: (error: Error) => void) =>
    subscribeToStudentInbox(studentId, receive, fail),
});

/**
 * `flat()` builds a new array, so sorting leaves the cached lists untouched. A notice without a
 * time counts as 0 and goes last: times 300, null, 500 come out as 500, 300, null.
 */
const newestFirst = (lists: Notice[][]) =>
  lists.flat().sort((x, y) => (y.createdAt ?? 0) - (x.createdAt ?? 0));

/** The notices of several students' inboxes, live, merged newest first; empty at once with no ids. */
export function useInboxSubscription(studentIds: readonly string[] | null | undefined) {
  const { notices } = useServices();
  return useSubscriptions(
    studentIds?.map((id) => inbox(notices, id)),
    newestFirst,
  );
}

/** Every notice on every channel, live (the office's log). */
export function useNoticeLogSubscription() {
  const {
    notices: { subscribeToNoticeLog },
  } = useServices();
  return useSubscription<Notice[]>(noticeKeys.all(), (receive, fail) => subscribeToNoticeLog(receive, fail));
}

export function useMarkNoticeReadMutation() {
  const {
    notices: { markNoticeRead },
  } = useServices();
  return useMutation({ mutationFn: (id: string) => markNoticeRead(id) });
}

export function useNoticePreferencesQuery(uid: string | null | undefined) {
  const {
    notices: { getNoticePreferences },
  } = useServices();
  return useQuery({
    queryKey: noticeKeys.preferences(uid),
    queryFn: () => getNoticePreferences(uid!),
    enabled: !!uid,
  });
}

export function useSetNoticeChannelMutation(uid: string | null | undefined) {
  const {
    notices: { setNoticeChannel },
  } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: {
      current: NoticePreferences | null;
      channel: NoticeChannel;
      on: boolean;
      phone?: string;
    }) => setNoticeChannel(uid!, change.current, change.channel, change.on, change.phone),
    // The saved result replaces the cached preferences, so their readers update without another
    // fetch.
    onSuccess: (saved) => queryClient.setQueryData(noticeKeys.preferences(uid), saved),
  });
}

export function useRemindAllOverdueMutation() {
  const {
    notices: { requestOverdueReminders },
  } = useServices();
  return useMutation({ mutationFn: (by: string) => requestOverdueReminders(by) });
}

/**
 * One shared array keeps the `unread` memo's dependency the same between renders while there is no
 * data.
 */
const NO_NOTICES: Notice[] = [];

/** The signed-in family's inbox over all its students, newest first, with the number still unread. */
export function useMyInbox() {
  const { user } = useSession();
  const students = useMyStudentsQuery(user?.email);
  // Undefined until the students load; the joined inbox then has no data and is not loading, so
  // `isLoading` must also ask the students query.
  const ids = useMemo(() => students.data?.map((s) => s.id), [students.data]);
  const received = useInboxSubscription(ids);
  const notices = received.data ?? NO_NOTICES;
  const unread = useMemo(() => notices.filter((n) => !n.read).length, [notices]);
  const error = students.error ?? received.error;
  // A failed students query is retried first, because the inboxes depend on its ids; otherwise
  // only the failed inboxes reopen.
  const refetch = () => (students.error ? students.refetch() : received.refetch());
  return { notices, unread, isLoading: students.isLoading || received.isLoading, error, refetch };
}
