import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Dialog, TextField, Text } from '@/components';
import { endOfDay } from '@/lib/dates';
import { DateField } from '@/platform/DateField';
import {
  FUTURE_PAYMENT,
  type MarkPaidOptions,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  type PaymentMethod,
} from '@/services/fees';
import { useToday } from '@/state';
import { layout } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

type Props = {
  visible: boolean;
  /** What is being paid, as the dialog's first line ("₹1500 · Asha Rao", "3 fees"). */
  subject: string;
  busy?: boolean;
  onClose: () => void;
  onSave: (options: Required<Pick<MarkPaidOptions, 'method' | 'paidAt'>> & MarkPaidOptions) => void;
};

const CHEQUE_MESSAGE = 'Enter the cheque number.';

/** Asks how a fee was paid: the method, a reference (a cheque's number) and the day, today unless told. */
export function MarkPaidDialog({ visible, subject, busy, onClose, onSave }: Props) {
  const today = useToday();
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [reference, setReference] = useState('');
  const [day, setDay] = useState<Date | null>(null);
  const [error, setError] = useState<{ reference?: string; date?: string }>({});
  const paidOn = day ?? new Date(today);
  const cheque = method === 'cheque';

  const close = () => {
    setMethod('cash');
    setReference('');
    setDay(null);
    setError({});
    onClose();
  };
  const save = () => {
    const ref = reference.trim();
    const problems = {
      reference: cheque && !ref ? CHEQUE_MESSAGE : undefined,
      date: paidOn.getTime() > endOfDay(today) ? FUTURE_PAYMENT : undefined,
    };
    setError(problems);
    if (problems.reference || problems.date) return;
    // A day before today is kept at its start; today keeps the moment of saving.
    const paidAt = day && day.getTime() < today ? day.getTime() : Date.now();
    onSave({ method, paidAt, ...(ref ? { reference: ref } : {}) });
  };

  return (
    <Dialog visible={visible} title="Mark as Paid" onClose={close} closeButton testID="mark-paid-dialog">
      <Text preset="label" style={styles.subject}>
        {subject}
      </Text>
      <ChoiceChips
        label="Payment method"
        options={PAYMENT_METHODS}
        value={method}
        onChange={(m) => {
          setMethod(m);
          setError((e) => ({ ...e, reference: undefined }));
        }}
        labelOf={(m) => PAYMENT_METHOD_LABELS[m] ?? m}
      />
      <TextField
        label={cheque ? 'Cheque number' : 'Reference (optional)'}
        value={reference}
        onChangeText={setReference}
        error={error.reference}
        autoCapitalize="characters"
      />
      <Text preset="small" weight="medium" style={styles.label}>
        Payment date
      </Text>
      <DateField
        value={paidOn}
        onChange={setDay}
        maximumDate={new Date(today)}
        accessibilityLabel="Payment date"
        testID="payment-date"
        calendarIcon
      />
      {error.date ? (
        <Text preset="tiny" color="ink.error" style={styles.error}>
          {error.date}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button title="Cancel" variant="outline" compact onPress={close} />
        <Button
          title="Save payment"
          variant="success"
          icon="checkmark-circle-outline"
          compact
          loading={busy}
          disabled={busy}
          onPress={save}
        />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  subject: { marginBottom: layout.spacing.md },
  label: { marginBottom: layout.spacing.xs + 2 },
  error: { marginTop: layout.spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.lg,
  },
});
