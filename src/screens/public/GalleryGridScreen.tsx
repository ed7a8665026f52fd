/*
 * Lays out an album's pictures as square tiles in three columns and opens the pressed one in the
 * full-screen viewer. The album index from the route chooses the pictures and the header title,
 * and is passed on with the tile's index.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { albumAt } from '@/content/gallery';
import type { PublicStackParamList, ScreenProps } from '@/navigation/types';
import { colors, layout, shadows } from '@/theme';

/**
 * Used for the outer padding and for the gaps alike; the tile size depends on both being equal.
 */
const GAP = 8;

type Props = ScreenProps<PublicStackParamList, 'GalleryGrid'>;

export function GalleryGridScreen() {
  const navigation = useNavigation<Props['navigation']>();
  const { params } = useRoute<Props['route']>();
  const { width } = useWindowDimensions();
  // Three tiles share a row with four gaps, two between them and two at the edges: at width 392,
  // (392 - 32) / 3 gives 120.
  const size = (width - 4 * GAP) / 3;
  const albumIndex = params?.albumIndex ?? 0;
  const album = albumAt(albumIndex);
  const images = album?.images ?? [];

  // A layout effect sets the title before the screen is painted. The || also replaces an empty
  // title with "Gallery".
  useLayoutEffect(() => {
    navigation.setOptions({ title: album?.title || 'Gallery', headerBackTitle: 'Back' });
  }, [navigation, album?.title]);

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={images}
      numColumns={3}
      keyExtractor={(_, i) => String(i)}
      columnWrapperStyle={styles.row}
      renderItem={({ item, index }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Picture ${index + 1}`}
          style={[styles.tile, { width: size, height: size }]}
          onPress={() => navigation.navigate('GalleryDetail', { albumIndex, initialIndex: index })}
        >
          <Image source={item} style={styles.image} resizeMode="cover" />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: GAP, gap: GAP },
  row: { gap: GAP },
  tile: {
    borderRadius: layout.borderRadius.sm,
    overflow: 'hidden',
    backgroundColor: colors.lightGray,
    ...shadows.small,
  },
  image: { width: '100%', height: '100%' },
});
