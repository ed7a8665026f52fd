/*
 * Stacks a label, a text input and an optional error message. The ref reaches the input itself,
 * not the wrapper, so a caller can focus it, and the remaining props go to the input too.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors, inks, layout, typography } from '@/theme';

/**
 * An empty error counts as none: neither border nor message appears.
 */
type Props = TextInputProps & { label: string; error?: string };

/** A labelled input on the light grey field background; the label also names it for screen readers. */
export const TextField = forwardRef<TextInput, Props>(function TextField(
  { label, error, style, ...input },
  ref,
) {
  // The spread comes last on the input, so a caller's accessibilityLabel or placeholderTextColor
  // replaces the default. style is taken out beforehand, so it adds to the field's look instead of
  // replacing it.
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, !!error && styles.inputError, style]}
        {...input}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginBottom: layout.spacing.md },
  label: {
    fontSize: typography.size.sm,
    fontWeight: typography.weight.medium,
    color: colors.text,
    marginBottom: layout.spacing.xs + 2,
  },
  input: {
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 2,
    fontSize: typography.size.md,
    color: colors.text,
  },
  inputError: { borderWidth: 1, borderColor: colors.error },
  error: { color: inks.error, fontSize: typography.size.xs, marginTop: layout.spacing.xs },
});
