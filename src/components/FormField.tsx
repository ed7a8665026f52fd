// Imported by its own path, not through the components' index: react-hook-form is needed only by the
// signed-in areas' forms, and the web build's public site loads without it.
import { zodResolver } from '@hookform/resolvers/zod';
import {
  type Control,
  type FieldErrors,
  type FieldPath,
  type FieldValues,
  useController,
  useForm,
  type UseFormProps,
} from 'react-hook-form';
import { useMemo } from 'react';
import type { TextInputProps } from 'react-native';
import type { z } from 'zod';

import { showAlert } from '@/platform/alert';

import { TextField } from './TextField';

type Props<T extends FieldValues, Out> = Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur'> & {
  /** From useZodForm (or react-hook-form's useForm); Out is what the schema turns the values into. */
  control: Control<T, unknown, Out>;
  name: FieldPath<T>;
  label: string;
};

// Each form's submission, as its screen last built it with handleSubmit: Enter in a field sends it.
const submissions = new WeakMap<object, () => void>();

/**
 * A TextField bound to one field of a react-hook-form form; the schema's message shows beneath it.
 * Enter in a single-line field submits the form, as its own button would.
 */
export function FormField<T extends FieldValues, Out = T>({ control, name, label, ...input }: Props<T, Out>) {
  const {
    field: { ref, value, onChange, onBlur },
    fieldState: { error },
  } = useController({ control, name });
  const submitOnEnter = input.multiline ? undefined : () => submissions.get(control)?.();
  return (
    <TextField
      ref={ref}
      label={label}
      value={value == null ? '' : String(value)}
      onChangeText={onChange}
      onBlur={onBlur}
      error={error?.message}
      onSubmitEditing={submitOnEnter}
      {...input}
    />
  );
}

/** A form checked by a zod schema: `handleSubmit` receives the schema's parsed output. */
export function useZodForm<In extends FieldValues, Out>(
  schema: z.ZodType<Out, In>,
  options?: Omit<UseFormProps<In, unknown, Out>, 'resolver'>,
) {
  const form = useForm<In, unknown, Out>({ ...options, resolver: zodResolver(schema) });
  const { control, handleSubmit } = form;
  const remembering = useMemo<typeof handleSubmit>(
    () => (onValid, onInvalid) => {
      const submit = handleSubmit(onValid, onInvalid);
      submissions.set(control, () => void submit());
      return submit;
    },
    [control, handleSubmit],
  );
  return { ...form, handleSubmit: remembering };
}

/** The message of the first field that failed, in the schema's order. */
export function firstErrorMessage(errors: FieldErrors): string | undefined {
  for (const error of Object.values(errors)) {
    if (typeof error?.message === 'string' && error.message) return error.message;
  }
  return undefined;
}

/** For `handleSubmit`'s second argument: a form that says what is wrong in one alert as well. */
export const alertFirstError = (errors: FieldErrors) =>
  showAlert('Error', firstErrorMessage(errors) ?? 'Please check the form.');

/**
 * Marks every empty field of `names` with one message and tells whether any was; for a schema's
 * `superRefine`, where the checks after it (a repeated password) run only on a filled form.
 */
export function requireFilled<T extends Record<string, unknown>>(
  values: T,
  names: readonly (keyof T & string)[],
  message: string,
  ctx: z.RefinementCtx,
): boolean {
  const empty = names.filter((name) => !values[name]);
  for (const name of empty) ctx.addIssue({ code: 'custom', path: [name], message });
  return empty.length === 0;
}

/** The shortest password the sign-in service takes. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A new password typed twice: the repeat is checked before the length, and each message goes to
 * its field.
 */
export function checkNewPassword(
  password: { path: string; value: string; tooShort: string },
  repeat: { path: string; value: string; mismatch: string },
  ctx: z.RefinementCtx,
): void {
  if (password.value !== repeat.value)
    ctx.addIssue({ code: 'custom', path: [repeat.path], message: repeat.mismatch });
  else if (password.value.length < MIN_PASSWORD_LENGTH)
    ctx.addIssue({ code: 'custom', path: [password.path], message: password.tooShort });
}
