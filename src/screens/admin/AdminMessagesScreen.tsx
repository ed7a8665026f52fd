/*
 * Lists the contact messages as cards that unfold when tapped. Opening an unread message first
 * marks it read through a mutation and then shows its text. Which cards are open is kept only in
 * this screen, while the unread styling follows isRead from the query, so the two can differ.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Card, EmptyState, Header, Screen, Text } from '@/components';
import { formatShortDate } from '@/lib/dates';
import { log } from '@/platform/log';
import type { ContactMessage } from '@/services/contact';
import { useContactMessagesQuery, useMarkMessageReadMutation } from '@/state';
import { colors, inks, layout } from '@/theme';

export function AdminMessagesScreen() {
  const navigation = useNavigation();
  const { data, isLoading, isRefetching, refetch } = useContactMessagesQuery();
  const markRead = useMarkMessageReadMutation();
  // Holds message ids, so several cards can be open together and a refetch doesn't fold them.
  const [open, setOpen] = useState<Set<string>>(new Set());

  // Closing only edits the set. The read mark is written on opening alone, and only when the
  // message isn't read yet.
  const toggle = async (message: ContactMessage) => {
    if (open.has(message.id)) {
      setOpen((s) => new Set([...s].filter((id) => id !== message.id)));
      return;
    }
    // The write is awaited, so the text unfolds after it has settled. A failure is logged and the
    // message still opens; as long as isRead stays false, the next opening tries again.
    if (!message.isRead) {
      try {
        await markRead.mutateAsync(message.id);
      } catch (error) {
        log.error('Error marking message as read', error);
      }
    }
    // The updater form matters after the await: if another card was opened in the meantime,
    // building on the set captured before it would fold that card again.
    setOpen((s) => new Set(s).add(message.id));
  };

  // The first load uses the screen's own loading state, and later reads show only the pull-down
  // spinner, so the list stays visible during a refresh.
  return (
    <Screen
      header={<Header title="Inquiries" onBack={() => navigation.goBack()} />}
      scroll={false}
      padded={false}
      loading={isLoading}
    >
      <FlatList
        data={data ?? []}
        keyExtractor={(m) => m.id}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={isRefetching}
            onRefresh={() => void refetch()}
            tintColor={colors.primary}
          />
        }
        ListEmptyComponent={<EmptyState icon="mail-open-outline" title="No messages found." />}
        renderItem={({ item }) => (
          <Card
            accessibilityLabel={`${item.subject}, from ${item.name}`}
            onPress={() => void toggle(item)}
            testID={`message-${item.id}`}
            style={styles.card}
          >
            <View style={styles.cardTop}>
              <Text
                preset="subheading"
                style={[styles.subject, !item.isRead && styles.unread]}
                testID={`subject-${item.id}`}
              >
                {item.subject}
              </Text>
              <Text preset="tiny">{item.createdAt ? formatShortDate(item.createdAt) : 'Unknown Date'}</Text>
            </View>
            <Text preset="caption" style={styles.sender}>
              {item.name} ({item.email})
            </Text>
            {item.phoneNumber ? (
              <Text preset="caption" style={styles.phone}>
                {item.phoneNumber}
              </Text>
            ) : null}
            {open.has(item.id) ? (
              <>
                <View style={styles.rule} />
                <Text style={styles.body}>{item.message}</Text>
              </>
            ) : null}
          </Card>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: layout.spacing.md, gap: layout.spacing.md },
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md, marginBottom: 0 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', gap: layout.spacing.sm },
  subject: { flex: 1 },
  unread: { color: inks.primary, fontWeight: '800' },
  sender: { marginTop: layout.spacing.xs },
  phone: { marginTop: 2 },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.sm,
  },
  body: { lineHeight: 22 },
});
