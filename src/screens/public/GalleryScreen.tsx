/*
 * Shows the albums one after another, with up to four tiles apiece as a preview. The tile width is
 * worked out once from the window and handed down to the sections, and previewOf decides which
 * pictures become tiles and which go into the collage. Pressing a picture opens the detail route
 * at that picture, while pressing the collage opens the grid of the whole album. Both routes
 * receive the album's position in the albums array rather than the album itself, so that index
 * must keep pointing into the same array in the same order.
 */
import { useNavigation } from '@react-navigation/native';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { Screen, SectionTitle, Text } from '@/components';
import { type Album, albums } from '@/content/gallery';
import type { PublicStackParamList, PublicTabParamList, TabScreenProps } from '@/navigation/types';
import { colors, layout, scrims, shadows } from '@/theme';

/**
 * Joins the tab and stack parameter lists, so the stack routes GalleryDetail and GalleryGrid can
 * be reached from inside a tab with checked parameters.
 */
type Nav = TabScreenProps<PublicTabParamList, 'Gallery', PublicStackParamList>['navigation'];

const PREVIEW_TILES = 3;

/** The tiles an album's preview shows: up to 4 pictures, or 3 and a collage of the next ones. */
export function previewOf(images: ImageSourcePropType[]) {
  // Four pictures fill the grid exactly, so no collage is needed. With 5, the tiles are 1 to 3,
  // the collage holds 4 and 5, and the count is 5 - 3 = 2. With 14, the collage holds 4 to 7 and
  // the count is 11: it includes the pictures already visible in the collage. An empty album gives
  // no tiles and no collage.
  if (images.length <= 4) return { tiles: images, collage: null };
  return {
    tiles: images.slice(0, PREVIEW_TILES),
    collage: { images: images.slice(3, 7), more: images.length - PREVIEW_TILES },
  };
}

function AlbumSection({
  album,
  albumIndex,
  tileWidth,
}: {
  album: Album;
  albumIndex: number;
  tileWidth: number;
}) {
  const navigation = useNavigation<Nav>();
  const { tiles, collage } = previewOf(album.images);
  // Tiles have a 4:3 shape: a width of 160 gives a height of 120.
  const tile = { width: tileWidth, height: tileWidth * 0.75 };
  return (
    <View style={styles.album}>
      <SectionTitle title={album.title} />
      <Text preset="caption" style={styles.description}>
        {album.description}
      </Text>
      <View style={styles.grid}>
        {tiles.map((image, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`${album.title}, picture ${index + 1}`}
            style={[styles.tile, tile]}
            onPress={() => navigation.navigate('GalleryDetail', { albumIndex, initialIndex: index })}
          >
            <Image source={image} style={styles.fill} resizeMode="cover" />
          </Pressable>
        ))}
        {collage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${album.title}, ${collage.more} more, all ${album.images.length} pictures`}
            style={[styles.tile, tile]}
            onPress={() => navigation.navigate('GalleryGrid', { albumIndex })}
          >
            <View style={styles.mosaic}>
              {collage.images.map((image, i) => (
                <Image key={i} source={image} style={styles.mosaicCell} resizeMode="cover" />
              ))}
            </View>
            <View style={styles.overlay}>
              <Text preset="figure" color="white">
                +{collage.more}
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function GalleryScreen() {
  const { width } = useWindowDimensions();
  // Two tiles share a row with three strips of 16: left padding, gap and right padding. A window
  // 390 wide gives (390 - 48) / 2 = 171. The 16s repeat the album padding and grid gap in the
  // styles, so change them together, or the second tile may wrap to its own row. The hook renders
  // again when the window is resized or rotated.
  const tileWidth = (width - 3 * 16) / 2;
  return (
    <Screen padded={false}>
      <View style={styles.header}>
        <Text preset="figure" color="white">
          Memorable Moments
        </Text>
        <Text color="white" style={styles.headerSubtitle}>
          Glimpses of Legendry Visits
        </Text>
      </View>
      {albums.map((album, albumIndex) => (
        <AlbumSection key={album.title} album={album} albumIndex={albumIndex} tileWidth={tileWidth} />
      ))}
    </Screen>
  );
}

/**
 * The overlay is absolutely positioned to cover the mosaic beneath it, and the tile's hidden
 * overflow clips both to the rounded corners. Mosaic cells are half the tile in each direction, so
 * four fill it, and fewer leave the tile's grey background showing.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.secondary,
    paddingVertical: layout.spacing.xl,
    paddingHorizontal: layout.spacing.lg,
    borderBottomLeftRadius: layout.borderRadius.xl,
    borderBottomRightRadius: layout.borderRadius.xl,
  },
  headerSubtitle: { opacity: 0.8, marginTop: layout.spacing.xs },
  album: { paddingHorizontal: 16, paddingTop: layout.spacing.lg },
  description: { lineHeight: 20, marginBottom: layout.spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  tile: {
    borderRadius: layout.borderRadius.md,
    overflow: 'hidden',
    backgroundColor: colors.lightGray,
    ...shadows.small,
  },
  fill: { width: '100%', height: '100%' },
  mosaic: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  mosaicCell: { width: '50%', height: '50%' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: scrims.photo,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
