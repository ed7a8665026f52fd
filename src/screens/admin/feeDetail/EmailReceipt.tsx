/*
 * Sends a request for the receipt, then follows that request by its id until an answer arrives.
 * The mutation yields the id, the id drives the subscription, and the subscription's data decides
 * the text shown. A timer runs beside it, so a silent server leads to a warning instead of an
 * endless spinner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button, Text } from '@/components';
import { type Fee, receiptMailStatus } from '@/services/fees';
import { useEmailReceiptMutation, useReceiptRequestSubscription } from '@/state';
import { layout, type Tone, tones } from '@/theme';

/**
 * Typed over Tone, so a tone added to the theme does not compile until it has an icon here.
 */
const ICONS: Record<Tone, ComponentProps<typeof Ionicons>['name']> = {
  success: 'checkmark-circle-outline',
  warning: 'alert-circle-outline',
  danger: 'close-circle-outline',
  info: 'mail-outline',
  neutral: 'mail-outline',
};

/** How long the office waits for the server's answer before it is told the server has not answered. */
export const RECEIPT_ANSWER_WAIT_MS = 30_000;

/**
 * "Email receipt": the server mails the paid fee's receipt to the family, and the office sees what
 * came of it here, live, once the server has answered.
 */
export function EmailReceipt({ fee }: { fee: Fee }) {
  const ask = useEmailReceiptMutation();
  // Null until a request has been accepted, and again while a new one is being sent.
  const [requestId, setRequestId] = useState<string | null>(null);
  const request = useReceiptRequestSubscription(requestId);
  const answered = !!request.data?.state;
  // Covers both stages: the request being sent, then the accepted request with neither an answer
  // nor a subscription error.
  const waiting = ask.isPending || (!!requestId && !answered && !request.error);
  // A server that takes no requests (none running, or no function deployed) never answers.
  const [lateId, setLateId] = useState<string | null>(null);
  // The timer stores the id instead of a plain flag, so a wait that ran out for request 'a' does
  // not mark a later request 'b' as late. An answer, a new id or leaving the screen clears it.
  useEffect(() => {
    if (!requestId || answered) return;
    const timer = setTimeout(() => setLateId(requestId), RECEIPT_ANSWER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [requestId, answered]);
  const late = !!requestId && lateId === requestId;

  const send = () => {
    // Cleared first, so the previous outcome disappears at once and does not return if the new
    // request fails.
    setRequestId(null);
    ask.mutate(fee, { onSuccess: (id) => setRequestId(id) });
  };

  // The order decides which message wins. A failed request comes first; a subscription error
  // counts only without an answer, so a known outcome stays visible. Lateness is checked together
  // with waiting because lateId stays set: an answer after 40 seconds ends the waiting and falls
  // through to the last case.
  let status: { tone: Tone; text: string } | null = null;
  if (ask.isError) status = { tone: 'danger', text: 'Failed to ask for the receipt to be mailed.' };
  else if (requestId && request.error && !answered)
    status = {
      tone: 'warning',
      text: 'The receipt was asked for, but its outcome cannot be shown. Look again later.',
    };
  else if (late && waiting)
    status = {
      tone: 'warning',
      text: 'The server has not answered yet. The receipt is mailed once it takes the request.',
    };
  else if (waiting || requestId) status = receiptMailStatus(request.data);

  // Once the wait has run out, the warning icon replaces the spinner in the status, while the
  // button goes on showing that it is loading.
  return (
    <View>
      <Button
        title="Email receipt"
        variant="secondary"
        icon="mail-outline"
        loading={waiting}
        onPress={send}
        style={styles.button}
      />
      {status ? (
        <View
          style={[styles.status, { backgroundColor: tones[status.tone].fill }]}
          testID="receipt-mail-status"
          aria-live="polite"
          accessibilityLiveRegion="polite"
        >
          {waiting && !late ? (
            <ActivityIndicator size="small" color={tones.info.color} />
          ) : (
            <Ionicons name={ICONS[status.tone]} size={18} color={tones[status.tone].color} />
          )}
          <Text preset="small" weight="medium" style={[styles.text, { color: tones[status.tone].color }]}>
            {status.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: layout.spacing.sm },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.sm,
    padding: layout.spacing.sm,
    borderRadius: layout.borderRadius.md,
  },
  text: { flex: 1 },
});
