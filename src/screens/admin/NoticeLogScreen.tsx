import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Badge, Card, EmptyState, Screen } from '@/components';
import { formatShortDate, formatTimeOfDay } from '@/lib/dates';
import type { Notice, NoticeState } from '@/services/notices';
import { useNoticeLogSubscription } from '@/state';
import { colors, inks, layout, type Tone, typography } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

const FILTERS = ['all', 'sent', 'failed', 'held', 'queued'] as const;
type Filter = (typeof FILTERS)[number];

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
const STATE_TONES: Record<NoticeState, Tone> = {
  sent: 'success',
  failed: 'danger',
  held: 'info',
  queued: 'warning',
};

const NO_NOTICES: Notice[] = [];

/** Every notice the server made: to whom, about which child and event, on which channel, and how it went. */
export function NoticeLogScreen() {
  const { data, isLoading, ...live } = useNoticeLogSubscription();
  const [filter, setFilter] = useState<Filter>('all');
  const all = data ?? NO_NOTICES;
  const shown = useMemo(
    () => (filter === 'all' ? all : all.filter((n) => n.state === filter)),
    [all, filter],
  );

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
              <Text style={styles.child}>{n.studentName}</Text>
              <Badge label={n.state.toUpperCase()} variant={STATE_TONES[n.state] ?? 'neutral'} />
            </View>
            <Text style={styles.line}>
              {n.eventId.startsWith('fee_reminder__')
                ? 'Overdue reminder'
                : (EVENT_NAMES[n.event] ?? n.event)}{' '}
              · {CHANNEL_NAMES[n.channel] ?? n.channel}
            </Text>
            <Text style={styles.family}>{n.to || '—'}</Text>
            <Text style={styles.time}>
              {formatShortDate(n.sentAt ?? n.createdAt)} {formatTimeOfDay(n.sentAt ?? n.createdAt)}
              {n.state === 'held' && n.heldUntil
                ? ` · until ${formatShortDate(n.heldUntil)} ${formatTimeOfDay(n.heldUntil)}`
                : ''}
              {n.attempts > 1 ? ` · ${n.attempts} tries` : ''}
            </Text>
            {n.error && n.state !== 'sent' ? <Text style={styles.error}>{n.error}</Text> : null}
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
  child: { flex: 1, fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  line: { marginTop: 2, fontSize: typography.size.sm, color: colors.secondary },
  family: { marginTop: 2, fontSize: typography.size.sm, color: colors.textSecondary },
  time: { marginTop: layout.spacing.xs, fontSize: typography.size.xs, color: colors.textSecondary },
  error: { marginTop: layout.spacing.xs, fontSize: typography.size.xs, color: inks.error },
});
