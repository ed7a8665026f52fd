import { Text as NativeText, type TextProps } from 'react-native';

import { colors, inks, textPresets, type TextPreset, typography } from '@/theme';

type Props = TextProps & {
  /** The type role; "body" when left out. */
  preset?: TextPreset;
  /** A weight other than the preset's. */
  weight?: keyof typeof typography.weight;
  /** A theme colour (or one of the darker inks) other than the preset's. */
  color?: keyof typeof colors | `ink.${keyof typeof inks}`;
};

function colorOf(name: NonNullable<Props['color']>): string {
  return name.startsWith('ink.')
    ? inks[name.slice(4) as keyof typeof inks]
    : colors[name as keyof typeof colors];
}

/** The app's text: one of the theme's presets, with the weight and colour a place needs. */
export function Text({ preset = 'body', weight, color, style, ...props }: Props) {
  return (
    <NativeText
      {...props}
      style={[
        textPresets[preset],
        weight && { fontWeight: typography.weight[weight] },
        color && { color: colorOf(color) },
        style,
      ]}
    />
  );
}
