// Imported by its own path, not through the components' index: react-hook-form is needed only by the
// signed-in areas' forms, and the web build's public site loads without it.
import { zodResolver } from '@hookform/resolvers/zod';
import {
  type Control,
  type FieldPath,
  type FieldValues,
  useController,
  useForm,
  type UseFormProps,
} from 'react-hook-form';
import type { TextInputProps } from 'react-native';
import type { z } from 'zod';

import { TextField } from './TextField';

type Props<T extends FieldValues, Out> = Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur'> & {
  /** From useZodForm (or react-hook-form's useForm); Out is what the schema turns the values into. */
  control: Control<T, unknown, Out>;
  name: FieldPath<T>;
  label: string;
};

/** A TextField bound to one field of a react-hook-form form; the schema's message shows beneath it. */
export function FormField<T extends FieldValues, Out = T>({ control, name, label, ...input }: Props<T, Out>) {
  const {
    field: { ref, value, onChange, onBlur },
    fieldState: { error },
  } = useController({ control, name });
  return (
    <TextField
      ref={ref}
      label={label}
      value={value == null ? '' : String(value)}
      onChangeText={onChange}
      onBlur={onBlur}
      error={error?.message}
      {...input}
    />
  );
}

/** A form checked by a zod schema: `handleSubmit` receives the schema's parsed output. */
export function useZodForm<In extends FieldValues, Out>(
  schema: z.ZodType<Out, In>,
  options?: Omit<UseFormProps<In, unknown, Out>, 'resolver'>,
) {
  return useForm<In, unknown, Out>({ ...options, resolver: zodResolver(schema) });
}
