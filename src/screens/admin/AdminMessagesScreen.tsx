import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatShortDate } from '@/lib/dates';
import { log } from '@/platform/log';
import type { ContactMessage } from '@/services/contact';
import { useContactMessagesQuery, useMarkMessageReadMutation } from '@/state';
import { colors, layout, shadows, typography } from '@/theme';

export function AdminMessagesScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { data, isLoading, isRefetching, refetch } = useContactMessagesQuery();
  const markRead = useMarkMessageReadMutation();
  const [open, setOpen] = useState<Set<string>>(new Set());

  const toggle = async (message: ContactMessage) => {
    if (open.has(message.id)) {
      setOpen((s) => new Set([...s].filter((id) => id !== message.id)));
      return;
    }
    if (!message.isRead) {
      try {
        await markRead.mutateAsync(message.id);
      } catch (error) {
        log.error('Error marking message as read', error);
      }
    }
    setOpen((s) => new Set(s).add(message.id));
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.secondary} />
        </Pressable>
        <Text style={styles.headerTitle}>Inquiries</Text>
      </View>
      {isLoading ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
      ) : (
        <FlatList
          data={data ?? []}
          keyExtractor={(m) => m.id}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={isRefetching} onRefresh={() => void refetch()} />}
          ListEmptyComponent={<Text style={styles.empty}>No messages found.</Text>}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              style={styles.card}
              onPress={() => void toggle(item)}
              testID={`message-${item.id}`}
            >
              <View style={styles.cardTop}>
                <Text style={[styles.subject, !item.isRead && styles.unread]} testID={`subject-${item.id}`}>
                  {item.subject}
                </Text>
                <Text style={styles.date}>
                  {item.createdAt ? formatShortDate(item.createdAt) : 'Unknown Date'}
                </Text>
              </View>
              <Text style={styles.sender}>
                {item.name} ({item.email})
              </Text>
              {item.phoneNumber ? <Text style={styles.phone}>{item.phoneNumber}</Text> : null}
              {open.has(item.id) ? (
                <>
                  <View style={styles.rule} />
                  <Text style={styles.body}>{item.message}</Text>
                </>
              ) : null}
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 4,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  back: { padding: layout.spacing.xs, marginRight: layout.spacing.sm },
  headerTitle: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  spinner: { marginTop: layout.spacing.xl },
  list: { padding: layout.spacing.md, gap: layout.spacing.md },
  empty: { textAlign: 'center', color: colors.textSecondary, marginTop: layout.spacing.xl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    padding: layout.spacing.md,
    ...shadows.small,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', gap: layout.spacing.sm },
  subject: { flex: 1, fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  unread: { color: colors.primary, fontWeight: '800' },
  date: { fontSize: typography.size.xs, color: colors.textSecondary },
  sender: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: layout.spacing.xs },
  phone: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2 },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.sm,
  },
  body: { fontSize: typography.size.md, color: colors.text, lineHeight: 22 },
});
