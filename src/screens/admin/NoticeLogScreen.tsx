/*
 * Lists the notices delivered by a live subscription and narrows them by state with a row of
 * chips. The filter works on the data already received, so changing it asks the server for
 * nothing. Lookup tables turn the event, channel and state codes into labels and colours, and each
 * row is drawn from a single notice without further loading.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Badge, Card, EmptyState, Screen, Text } from '@/components';
import { formatShortDate, formatTimeOfDay } from '@/lib/dates';
import type { Notice, NoticeState } from '@/services/notices';
import { useNoticeLogSubscription } from '@/state';
import { layout, type Tone } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

/**
 * The chips and the `Filter` type both come from this list. Every entry but 'all' is compared
 * directly with a notice's `state`, so it must be spelled the same.
 */
const FILTERS = ['all', 'sent', 'failed', 'held', 'queued'] as const;
type Filter = (typeof FILTERS)[number];

/**
 * Keyed by plain strings, so an event without an entry still shows, under its raw code; the
 * channel names work the same way.
 */
const EVENT_NAMES: Record<string, string> = {
  fee_opened: 'Fee due',
  fee_overdue: 'Fee overdue',
  absent: 'Absent',
  payment: 'Payment received',
  claim_rejected: 'Claim rejected',
  approved: 'Application approved',
};
const CHANNEL_NAMES: Record<string, string> = {
  inbox: 'App',
  email: 'E-mail',
  whatsapp: 'WhatsApp',
  sms: 'SMS',
};
/**
 * Keyed by `NoticeState`, so the compiler asks for a tone when a new state is added to that type.
 * At run time an unlisted state falls back to 'neutral'.
 */
const STATE_TONES: Record<NoticeState, Tone> = {
  sent: 'success',
  failed: 'danger',
  held: 'info',
  queued: 'warning',
};

/**
 * One shared empty array, so `all` keeps its identity before data arrives and the memo below is
 * not recomputed on each render.
 */
const NO_NOTICES: Notice[] = [];

/** Every notice the server made: to whom, about which child and event, on which channel, and how it went. */
export function NoticeLogScreen() {
  // `live` gathers the rest of the subscription's result, its error included. It goes to Screen
  // whole, but only when there is an error; otherwise `failed` is null.
  const { data, isLoading, ...live } = useNoticeLogSubscription();
  const [filter, setFilter] = useState<Filter>('all');
  const all = data ?? NO_NOTICES;
  const shown = useMemo(
    () => (filter === 'all' ? all : all.filter((n) => n.state === filter)),
    [all, filter],
  );

  // In a row, an `eventId` starting with "fee_reminder__" wins over the event's own name. The time
  // is that of sending, or of creation while `sentAt` is missing. The number of tries appears from
  // the second on: 1 shows nothing, 3 shows "· 3 tries". An error left from an earlier try is
  // hidden once the state is 'sent'.
  return (
    <Screen
      scroll={false}
      loading={isLoading}
      failed={live.error ? live : null}
      testID="screen-NoticeLogScreen"
    >
      <ChoiceChips label="State" options={FILTERS} value={filter} onChange={setFilter} />
      {/* Its rows hold no control, so the list itself takes the keyboard's focus to scroll. */}
      <FlatList
        data={shown}
        focusable
        keyExtractor={(n) => n.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyState icon="notifications-off-outline" title="No notices" />}
        renderItem={({ item: n }) => (
          <Card style={styles.card} testID={`log-${n.id}`}>
            <View style={styles.top}>
              <Text preset="subheading" style={styles.child}>
                {n.studentName}
              </Text>
              <Badge label={n.state.toUpperCase()} variant={STATE_TONES[n.state] ?? 'neutral'} />
            </View>
            <Text preset="small" color="secondary" style={styles.line}>
              {n.eventId.startsWith('fee_reminder__')
                ? 'Overdue reminder'
                : (EVENT_NAMES[n.event] ?? n.event)}{' '}
              · {CHANNEL_NAMES[n.channel] ?? n.channel}
            </Text>
            <Text preset="caption" style={styles.family}>
              {n.to || '—'}
            </Text>
            <Text preset="tiny" style={styles.time}>
              {formatShortDate(n.sentAt ?? n.createdAt)} {formatTimeOfDay(n.sentAt ?? n.createdAt)}
              {n.state === 'held' && n.heldUntil
                ? ` · until ${formatShortDate(n.heldUntil)} ${formatTimeOfDay(n.heldUntil)}`
                : ''}
              {n.attempts > 1 ? ` · ${n.attempts} tries` : ''}
            </Text>
            {n.error && n.state !== 'sent' ? (
              <Text preset="tiny" color="ink.error" style={styles.error}>
                {n.error}
              </Text>
            ) : null}
          </Card>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: layout.spacing.xl },
  card: { marginBottom: layout.spacing.sm, padding: layout.spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  child: { flex: 1 },
  line: { marginTop: 2 },
  family: { marginTop: 2 },
  time: { marginTop: layout.spacing.xs },
  error: { marginTop: layout.spacing.xs },
});
