/*
 * Records a new fee for the student named in the route. The form holds the amount as text, and the
 * schema turns it into a number on submit, so the create mutation receives checked values. Type
 * and status are picked from chips, while the student and the due date have no input and come from
 * the default values.
 */
import { useState } from 'react';
import { Controller } from 'react-hook-form';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { z } from 'zod';

import { Button, Card, Screen } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { parseAmount } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { createFeeSchema } from '@/services/fees/schema';
import { useCreateStudentFeeMutation } from '@/state';
import { colors, layout } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

type Props = ScreenProps<StudentsStackParamList, 'AddFee'>;

/**
 * The chips appear in this order, and the first of each list is also the form's starting value.
 */
const TYPES = ['monthly', 'admission', 'kit', 'other'] as const;
const STATUSES = ['pending', 'paid', 'overdue'] as const;

// The typed amount is read as rupees; anything else keeps the schema's message.
const amountText = z.string().transform((text, ctx) => {
  const amount = parseAmount(text);
  if (amount === null) {
    ctx.addIssue({ code: 'custom', message: 'Amount must be positive' });
    // The issue added above already fails the parse, so this value never reaches `submit`;
    // `z.NEVER` keeps the transform's result typed as a number.
    return z.NEVER;
  }
  return amount;
});
/**
 * Extending replaces the schema's own `amount` rule with the text version, because the input
 * yields a string; the other fields keep their rules.
 */
const addFeeSchema = createFeeSchema.extend({ amount: amountText });

export function AddFee({ navigation, route }: Props) {
  const { studentId } = route.params;
  // The initializer runs only on the first render, so the time stays fixed while the form is open.
  // It becomes the due date: a form opened at 10:00 and sent at 10:05 gives a fee due at 10:00.
  const [openedAt] = useState(() => Date.now());
  const create = useCreateStudentFeeMutation();
  const { control, handleSubmit } = useZodForm(addFeeSchema, {
    defaultValues: {
      studentId,
      amount: '0',
      type: 'monthly',
      status: 'pending',
      dueDate: openedAt,
      description: '',
    },
  });

  // `fee` is the schema's output, not the raw form: its amount has already been through
  // `parseAmount`.
  const submit = handleSubmit(async (fee) => {
    try {
      // `mutateAsync` rejects when the creation fails, which is what brings the error to the catch
      // below.
      await create.mutateAsync({
        studentId: fee.studentId,
        amount: fee.amount,
        type: fee.type,
        status: fee.status,
        dueDate: fee.dueDate,
        description: fee.description,
      });
    } catch (error) {
      showAlert('Error', `Failed to add fee: ${error instanceof Error ? error.message : String(error)}`);
    }
    navigation.goBack();
  });

  // While the creation is pending a spinner stands in for the button, so a second tap cannot
  // record the same fee twice.
  return (
    <Screen safeBottom>
      <Card style={styles.card}>
        <FormField
          control={control}
          name="amount"
          label="Amount (₹) *"
          placeholder="Enter amount"
          keyboardType="decimal-pad"
        />
        <Controller
          control={control}
          name="type"
          render={({ field }) => (
            <ChoiceChips
              label="Fee Type *"
              options={TYPES}
              value={field.value as (typeof TYPES)[number]}
              onChange={field.onChange}
            />
          )}
        />
        <Controller
          control={control}
          name="status"
          render={({ field }) => (
            <ChoiceChips
              label="Status *"
              options={STATUSES}
              value={(field.value ?? 'pending') as (typeof STATUSES)[number]}
              onChange={field.onChange}
            />
          )}
        />
        <FormField control={control} name="description" label="Description" placeholder="Optional note" />
        {create.isPending ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            color={colors.primary}
            style={styles.spinner}
            testID="add-fee-saving"
          />
        ) : (
          <Button title="Add Fee Record" onPress={() => void submit()} />
        )}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  spinner: { paddingVertical: layout.spacing.md },
});
