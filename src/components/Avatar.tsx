/*
 * Draws a circle with the first thing available: the photo, the initials, or an icon. An empty
 * string from `initialsOf` is what selects the icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '@/theme';

type Props = {
  /** The person's name: its initials stand in when there is no photo. */
  name?: string;
  /** The photo's address. */
  uri?: string | null;
  size?: number;
  testID?: string;
};

/**
 * Takes the first letters of the first and last words: " anna maria lee " gives "AL", and "anna"
 * gives "A".
 */
export function initialsOf(name: string | undefined): string {
  // Splitting an empty string yields one empty word; without the filter, its missing first letter
  // would come out as the text "UNDEFINED".
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = words[0]![0]!;
  const last = words.length > 1 ? words[words.length - 1]![0]! : '';
  return (first + last).toUpperCase();
}

/** A round photo, or the person's initials, or a person icon when neither is known. */
export function Avatar({ name, uri, size = 48, testID }: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const label = name ? `Photo of ${name}` : 'Photo';
  // An empty address counts as no photo.
  if (uri)
    return (
      <Image
        testID={testID}
        source={{ uri }}
        style={[round, styles.photo]}
        accessibilityRole="image"
        accessibilityLabel={label}
      />
    );
  // Text and icon scale with the circle: at the default 48, the letters are about 18 high and the
  // icon is 24.
  const initials = initialsOf(name);
  return (
    <View
      testID={testID}
      style={[round, styles.placeholder]}
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      {initials ? (
        <Text style={[styles.initials, { fontSize: size * 0.38 }]}>{initials}</Text>
      ) : (
        <Ionicons name="person" size={size * 0.5} color={colors.white} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.lightGray },
  placeholder: { backgroundColor: colors.secondary, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontWeight: typography.weight.bold },
});
