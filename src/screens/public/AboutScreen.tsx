/*
 * Shows the academy's public About page: a hero banner, the mission and vision cards, and a
 * pressable panel that leads to the founder's own screen. The texts, the founder's name and the
 * logo come from the content module, so wording changes need no edit here. The screen holds no
 * state; its one action is the navigation to the founder.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { IconCard, Screen, Text } from '@/components';
import { aboutContent, founder, images } from '@/content/academy';
import type { PublicStackParamList, PublicTabParamList, TabScreenProps } from '@/navigation/types';
import { colors, layout, scrims, shadows } from '@/theme';

export function AboutScreen() {
  // The type joins the About tab with the stack around it. That is what lets
  // navigate('FounderDetail') type-check from inside a tab.
  const navigation =
    useNavigation<TabScreenProps<PublicTabParamList, 'About', PublicStackParamList>['navigation']>();
  // Later siblings paint over earlier ones, so the order in the hero counts: logo, blur, dark
  // overlay, then the texts. Moving a text above the blur would blur and dim it as well. The
  // screen's padding is off so that the hero can reach the edges.
  return (
    <Screen padded={false}>
      <View style={styles.hero}>
        <Image source={images.logo} style={styles.heroLogo} resizeMode="contain" blurRadius={6} />
        <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
        <View style={styles.overlay} />
        <Text preset="title" color="white" style={styles.heroTitle}>
          About Vyn Cricket Academy
        </Text>
        <Text color="white" style={styles.heroSubtitle}>
          Building Character Through Cricket
        </Text>
      </View>
      <IconCard icon="flag" title="Our Mission">
        <Text style={styles.paragraph}>{aboutContent.mission}</Text>
      </IconCard>
      <IconCard icon="eye" title="Our Vision">
        <Text style={styles.paragraph}>{aboutContent.vision}</Text>
      </IconCard>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Meet Our Founder, ${founder.name}`}
        style={styles.founder}
        onPress={() => navigation.navigate('FounderDetail')}
      >
        <View style={styles.founderText}>
          <Text preset="heading" color="white">
            Meet Our Founder
          </Text>
          <Text color="white" style={styles.founderName}>
            {founder.name}
          </Text>
        </View>
        <View style={styles.arrow}>
          <Ionicons name="arrow-forward" size={20} color={colors.primary} />
        </View>
      </Pressable>
    </Screen>
  );
}

/**
 * The logo is larger than the hero on purpose of the layout: 360 high, centred in 200, it loses 80
 * at the top and 80 at the bottom, and overflow 'hidden' does the cutting. Being absolute, it
 * takes no room from the title and subtitle.
 */
const styles = StyleSheet.create({
  hero: {
    height: 200,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  heroLogo: { position: 'absolute', width: 360, height: 360, opacity: 0.1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: scrims.hero },
  heroTitle: { textAlign: 'center' },
  heroSubtitle: { opacity: 0.85, marginTop: layout.spacing.sm },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginBottom: layout.spacing.sm,
  },
  paragraph: { lineHeight: 24 },
  founder: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    marginHorizontal: layout.spacing.md,
    marginTop: layout.spacing.lg,
    borderRadius: layout.borderRadius.lg,
    padding: layout.spacing.lg,
    ...shadows.medium,
  },
  founderText: { flex: 1 },
  founderName: { opacity: 0.9, marginTop: layout.spacing.xs },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: layout.borderRadius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
