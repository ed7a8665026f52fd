/*
 * Shows one album's pictures full screen, one per page, with a close button and a counter. The
 * route's album and picture index choose the starting page; after that the list reports which
 * picture is in view, and that index feeds the counter. Page offsets are computed from the window
 * width, so the list can open at a later picture directly.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewToken,
} from 'react-native';

import { Text } from '@/components';
import { albumAt } from '@/content/gallery';
import type { PublicStackParamList, ScreenProps } from '@/navigation/types';
import { colors, layout, scrims } from '@/theme';

/**
 * Kept outside the component because FlatList does not allow this setting to change while mounted;
 * for the same reason onViewable is a callback without dependencies.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

export function GalleryDetailScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<ScreenProps<PublicStackParamList, 'GalleryDetail'>['route']>();
  const { width, height } = useWindowDimensions();
  const album = albumAt(params?.albumIndex ?? 0);
  // An album that is not found gives an empty list and not a crash.
  const images = album?.images ?? [];
  // Starts at the opened picture, so the counter is right before the list first reports what is in
  // view.
  const [current, setCurrent] = useState(params?.initialIndex ?? 0);

  // The first picture at least half in view is the current one.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems.find((v) => v.index !== null);
    // Compares with null and undefined explicitly, as index 0 is valid; a plain truth test would
    // never return the counter to the first picture.
    if (first?.index !== undefined && first.index !== null) setCurrent(first.index);
  }, []);

  // Each page is one window wide: at width 390, picture 3 starts at 1170. initialScrollIndex
  // relies on this to jump to pages not yet rendered. A rotation changes the width and so the
  // offsets.
  const layoutOf = useCallback(
    (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  // The footer spans the full width over the pictures, so it ignores touches and lets swipes reach
  // the list. Indexes count from zero, the counter from one.
  return (
    <View style={styles.page} testID="gallery-viewer">
      <StatusBar hidden />
      <FlatList
        data={images}
        horizontal
        focusable
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={params?.initialIndex ?? 0}
        getItemLayout={layoutOf}
        keyExtractor={(_, i) => String(i)}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={VIEWABILITY}
        renderItem={({ item }) => <Image source={item} style={{ width, height }} resizeMode="contain" />}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.close}
        onPress={() => navigation.goBack()}
      >
        <Ionicons name="close" size={26} color={colors.white} />
      </Pressable>
      <View style={styles.footer} pointerEvents="none">
        {/* The viewer's title: which picture of which album is in front. */}
        <Text
          preset="subheading"
          color="white"
          accessibilityRole="header"
          accessibilityLabel={`${album?.title ?? 'Gallery'}, picture ${current + 1} of ${images.length}`}
        >
          {current + 1} / {images.length}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  close: {
    position: 'absolute',
    top: layout.spacing.xl + layout.spacing.md,
    right: layout.spacing.md,
    width: 44,
    height: 44,
    borderRadius: layout.borderRadius.round,
    backgroundColor: scrims.photo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    position: 'absolute',
    bottom: layout.spacing.xl + layout.spacing.md,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
});
