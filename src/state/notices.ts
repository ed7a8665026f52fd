import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { type Notice, type NoticeChannel, type NoticePreferences } from '@/services/notices';

import { useSession } from '@/session';
import { useMyStudentsQuery } from './students';
import { subscribeToEach, useSubscription } from './useSubscription';
import { useServices } from './services';

export const noticePreferencesQueryKey = (uid: string | null | undefined) =>
  ['noticePreferences', uid] as const;

/** The notices of several students' inboxes, live, merged newest first; empty at once with no ids. */
export function useInboxSubscription(studentIds: readonly string[] | null | undefined) {
  const {
    notices: { subscribeToStudentInbox },
  } = useServices();
  const ids = studentIds ?? [];
  return useSubscription<Notice[]>(
    ['noticeInbox', ...ids],
    studentIds
      ? subscribeToEach(ids, subscribeToStudentInbox, (list) =>
          list.sort((x, y) => (y.createdAt ?? 0) - (x.createdAt ?? 0)),
        )
      : null,
  );
}

/** Every notice on every channel, live (the office's log). */
export function useNoticeLogSubscription() {
  const {
    notices: { subscribeToNoticeLog },
  } = useServices();
  return useSubscription<Notice[]>(['noticeLog'], subscribeToNoticeLog);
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
    queryKey: noticePreferencesQueryKey(uid),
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
    onSuccess: (saved) => queryClient.setQueryData(noticePreferencesQueryKey(uid), saved),
  });
}

export function useRemindAllOverdueMutation() {
  const {
    notices: { requestOverdueReminders },
  } = useServices();
  return useMutation({ mutationFn: (by: string) => requestOverdueReminders(by) });
}

const NO_NOTICES: Notice[] = [];

/** The signed-in family's inbox over all its students, newest first, with the number still unread. */
export function useMyInbox() {
  const { user } = useSession();
  const students = useMyStudentsQuery(user?.email);
  const ids = useMemo(() => students.data?.map((s) => s.id), [students.data]);
  const inbox = useInboxSubscription(ids);
  const notices = inbox.data ?? NO_NOTICES;
  const unread = useMemo(() => notices.filter((n) => !n.read).length, [notices]);
  return { notices, unread, isLoading: students.isLoading || inbox.isLoading };
}
