/*
 * Collects the details of a payment in a dialog and hands them to the caller through `onSave`; it
 * stores nothing itself. The form's values pass through a zod schema built for the current day,
 * which trims the reference, requires it for a cheque and refuses a future date. Only values that
 * pass reach `save`, which turns the chosen day into a timestamp. Cancelling or closing the dialog
 * resets the form before telling the caller.
 */
import { useMemo } from 'react';
import { Controller, useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Dialog, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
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
  /**
   * The caller can rely on `method` and `paidAt` being present; the other options remain optional.
   */
  onSave: (options: Required<Pick<MarkPaidOptions, 'method' | 'paidAt'>> & MarkPaidOptions) => void;
};

const CHEQUE_MESSAGE = 'Enter the cheque number.';

/**
 * A function of `today`, because the latest date allowed moves with the calendar.
 */
const paidSchema = (today: number) =>
  z
    .object({
      method: z.enum(PAYMENT_METHODS),
      reference: z.string().transform((text) => text.trim()),
      day: z.date().nullable(),
    })
    .superRefine((v, ctx) => {
      // The reference is already trimmed when this runs, so one made of spaces counts as missing.
      // Other methods accept an empty reference.
      if (v.method === 'cheque' && !v.reference)
        ctx.addIssue({ code: 'custom', path: ['reference'], message: CHEQUE_MESSAGE });
      // A null day is judged as today. The limit is the end of today, so any hour of today passes
      // and the first moment of tomorrow fails.
      if ((v.day ?? new Date(today)).getTime() > endOfDay(today))
        ctx.addIssue({ code: 'custom', path: ['day'], message: FUTURE_PAYMENT });
    });

/**
 * `day` starts as null, not as a fixed date, so an untouched form follows `today` if that changes
 * while the component stays mounted.
 */
const EMPTY = { method: 'cash' as PaymentMethod, reference: '', day: null as Date | null };

/** Asks how a fee was paid: the method, a reference (a cheque's number) and the day, today unless told. */
export function MarkPaidDialog({ visible, subject, busy, onClose, onSave }: Props) {
  const today = useToday();
  // Rebuilt only when the day changes, not on every render.
  const schema = useMemo(() => paidSchema(today), [today]);
  const { control, handleSubmit, reset, clearErrors, formState } = useZodForm(schema, {
    defaultValues: EMPTY,
  });
  const [method, day] = useWatch({ control, name: ['method', 'day'] });
  // What the date field shows. The form itself keeps null until a day is picked.
  const paidOn = day ?? new Date(today);
  const cheque = method === 'cheque';

  // The reset comes with closing so that a cancelled entry does not turn up for the next fee if
  // the component stays mounted.
  const close = () => {
    reset(EMPTY);
    onClose();
  };
  // handleSubmit validates first and calls this function only with parsed values; on failure the
  // messages appear by the fields instead.
  const save = () =>
    void handleSubmit((v) => {
      // A day before today is kept at its start; today keeps the moment of saving.
      const paidAt = v.day && v.day.getTime() < today ? v.day.getTime() : Date.now();
      // An empty reference is left out of the object altogether, not passed on as an empty string.
      onSave({ method: v.method, paidAt, ...(v.reference ? { reference: v.reference } : {}) });
    })();

  return (
    <Dialog visible={visible} title="Mark as Paid" onClose={close} closeButton testID="mark-paid-dialog">
      <Text preset="label" style={styles.subject}>
        {subject}
      </Text>
      <Controller
        control={control}
        name="method"
        render={({ field }) => (
          <ChoiceChips
            label="Payment method"
            options={PAYMENT_METHODS}
            value={field.value}
            onChange={(m) => {
              // A missing cheque number stops being an error once another method is chosen, so its
              // message is cleared with the change; the next submit checks again.
              field.onChange(m);
              clearErrors('reference');
            }}
            labelOf={(m) => PAYMENT_METHOD_LABELS[m] ?? m}
          />
        )}
      />
      <FormField
        control={control}
        name="reference"
        label={cheque ? 'Cheque number' : 'Reference (optional)'}
        autoCapitalize="characters"
      />
      <Text preset="small" weight="medium" style={styles.label}>
        Payment date
      </Text>
      <Controller
        control={control}
        name="day"
        render={({ field }) => (
          <DateField
            value={paidOn}
            onChange={field.onChange}
            maximumDate={new Date(today)}
            accessibilityLabel="Payment date"
            testID="payment-date"
            calendarIcon
          />
        )}
      />
      {formState.errors.day?.message ? (
        <Text preset="tiny" color="ink.error" style={styles.error}>
          {formState.errors.day.message}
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
