/*
 * Shows its children over an optional faint picture. The picture is rendered first, so the content
 * paints on top of it, and is positioned absolutely, so the content alone gives the card its
 * natural height.
 */
import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, layout, shadows } from '@/theme';

type Props = {
  children: ReactNode;
  image?: ImageSourcePropType;
  /** "background" fills the card at 15%; "emblem" is a 200 × 200 mark near the top at 10%. */
  variant?: 'background' | 'emblem';
  /**
   * Applied last, so it can override the card's own look.
   */
  style?: StyleProp<ViewStyle>;
};

export function BackgroundCard({ children, image, variant = 'background', style }: Props) {
  return (
    <View style={[styles.card, style]}>
      {image ? (
        <Image
          source={image}
          resizeMode={variant === 'background' ? 'cover' : 'contain'}
          style={variant === 'background' ? styles.full : styles.emblem}
        />
      ) : null}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the picture to the rounded corners. The emblem's `top` is relative to
 * the card: on one 500 high it starts at 100.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.xl,
    overflow: 'hidden',
    ...shadows.medium,
  },
  full: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', opacity: 0.15 },
  emblem: { position: 'absolute', width: 200, height: 200, top: '20%', alignSelf: 'center', opacity: 0.1 },
  content: { padding: layout.spacing.lg },
});
