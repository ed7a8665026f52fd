/*
 * Lays out the public landing page as one column: a tall hero with the trial button, a welcome
 * text, a card about the founder and a sideways row of philosophy cards. Texts and pictures come
 * from the academy content module, so this code mostly decides arrangement and where the buttons
 * lead. The trial and About buttons switch to sibling tabs, while the founder button opens a route
 * of the surrounding stack. The screen loads nothing and keeps no state of its own; it renders
 * again when the window size changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BackgroundCard, Screen, SectionTitle, Text } from '@/components';
import { founder, homeContent, images } from '@/content/academy';
import type { PublicStackParamList, PublicTabParamList, TabScreenProps } from '@/navigation/types';
import { colors, founderGradient, heroGradient, layout, onColors, scrims, shadows } from '@/theme';

/**
 * Covers the tabs and the stack around them in one type. Contact and About are tab names and
 * FounderDetail is a stack route, so a type for the tabs alone would reject the founder button's
 * call.
 */
type Nav = TabScreenProps<PublicTabParamList, 'Home', PublicStackParamList>['navigation'];

/**
 * Built once when the module loads, from fixed content. The row shows the cards in this order and
 * uses the title as the React key, so titles must stay distinct.
 */
const PHILOSOPHY: {
  title: string;
  /**
   * Taken from the icon component's own props, so a misspelled icon name fails type checking
   * instead of showing a missing glyph.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  /**
   * A bundled picture is a number in React Native, the asset id that a static import or require
   * gives. A remote picture would be an object with a uri and would not fit this type.
   */
  image: number;
}[] = [
  { title: 'Our Mission', icon: 'flag', text: homeContent.mission, image: images.mission },
  { title: 'Our Vision', icon: 'eye', text: homeContent.vision, image: images.vision },
  { title: 'Our Aim', icon: 'trophy', text: homeContent.aim, image: images.aim },
];

/**
 * The order of the hero's children matters, because later siblings are painted over earlier ones:
 * first the photo, then the gradient that tints it, then the logo, titles and button. Moving the
 * gradient last would lay it over the text and put it in the way of presses on the button. The
 * photo and gradient are absolutely positioned and take no space, so the content alone is pushed
 * to the bottom of the hero. In the welcome text, the nested Text elements flow as one paragraph,
 * with explicit spaces after the two bold parts.
 */
export function HomeScreen() {
  const navigation = useNavigation<Nav>();
  // Sizes the philosophy cards at three quarters of the window: on a window 400 wide a card is
  // 300, so the edge of the next one stays in view and hints that the row scrolls. Reading it
  // through the hook keeps the cards in proportion after a rotation.
  const { width } = useWindowDimensions();
  return (
    <Screen padded={false} testID="home-screen">
      <View style={styles.hero}>
        <Image source={images.hero} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <LinearGradient colors={heroGradient} style={StyleSheet.absoluteFill} />
        <View style={styles.heroContent}>
          <Image
            source={images.logo}
            style={styles.heroLogo}
            resizeMode="contain"
            accessibilityLabel="Vyn Cricket Academy logo"
          />
          <Text preset="figure" color="white" style={styles.heroTitle} accessibilityRole="header">
            VYN CRICKET ACADEMY
          </Text>
          <Text color="white" style={styles.heroSubtitle}>
            WHERE CHAMPIONS ARE MADE
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Book A Free Trial"
            style={styles.trial}
            onPress={() => navigation.navigate('Contact')}
          >
            <Text preset="subheading" style={{ color: onColors.primary }}>
              Book A Free Trial
            </Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Welcome to VYN" />
        <BackgroundCard image={images.logo} variant="emblem">
          <Text style={styles.paragraph}>
            <Text weight="bold">{homeContent.welcomeLead} </Text>
            <Text weight="bold">{homeContent.welcomeFounded} </Text>
            {homeContent.welcomeRest}
          </Text>
        </BackgroundCard>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Read More About Us"
          style={styles.link}
          onPress={() => navigation.navigate('About')}
        >
          <Text preset="subheading" color="ink.primary">
            Read More About Us
          </Text>
          <Ionicons name="arrow-forward" size={18} color={colors.primary} />
        </Pressable>
      </View>

      <View style={styles.section}>
        <SectionTitle title="The Founder" />
        <LinearGradient
          colors={founderGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.founderCard}
        >
          <View style={styles.founderRow}>
            <Image source={images.founder} style={styles.founderPhoto} resizeMode="cover" />
            <View style={styles.founderText}>
              <Text preset="heading" color="white">
                {founder.name}
              </Text>
              <Text preset="small" weight="bold" color="ink.primary" style={styles.founderRole}>
                {founder.role}
              </Text>
              <Text preset="small" color="white" style={styles.founderSummary}>
                {founder.summary}
              </Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Know more about founder"
            style={styles.founderButton}
            onPress={() => navigation.navigate('FounderDetail')}
          >
            <Text preset="subheading" color="white">
              Know more about founder
            </Text>
            <Ionicons name="arrow-forward" size={16} color={colors.white} />
          </Pressable>
        </LinearGradient>
      </View>

      <View style={[styles.section, styles.lastSection]}>
        <SectionTitle title="Our Philosophy" />
        <ScrollView
          horizontal
          // Reachable by keyboard, so the cards off screen can be scrolled to.
          focusable
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.philosophyRow}
        >
          {PHILOSOPHY.map((p) => (
            <BackgroundCard key={p.title} image={p.image} style={{ width: width * 0.75, height: 400 }}>
              <View style={styles.badge}>
                <Ionicons name={p.icon} size={28} color={colors.white} />
              </View>
              <Text preset="title" style={styles.cardTitle}>
                {p.title}
              </Text>
              <Text style={styles.paragraph}>{p.text}</Text>
            </BackgroundCard>
          ))}
        </ScrollView>
      </View>
    </Screen>
  );
}

/**
 * The hero has a fixed height and hides its overflow, so the covering photo is cropped at its
 * edges; the secondary colour shows until the photo is drawn. In the founder row the photo keeps a
 * width of 80 and the text takes the rest through flex: 1, which makes a long summary wrap beside
 * the photo instead of running out of the card. Sections pad their top but not their bottom, so
 * lastSection adds the space at the end of the page. Paddings such as md - 2 trim a step of the
 * spacing scale to fit the button.
 */
const styles = StyleSheet.create({
  hero: { height: 650, justifyContent: 'flex-end', overflow: 'hidden', backgroundColor: colors.secondary },
  heroContent: { alignItems: 'center', padding: layout.spacing.lg, paddingBottom: layout.spacing.xl * 2 },
  heroLogo: { width: 120, height: 120, marginBottom: layout.spacing.md },
  heroTitle: { textAlign: 'center', letterSpacing: 1 },
  heroSubtitle: { marginTop: layout.spacing.sm, letterSpacing: 3, opacity: 0.9 },
  trial: {
    marginTop: layout.spacing.lg,
    backgroundColor: colors.primary,
    borderRadius: layout.borderRadius.round,
    paddingVertical: layout.spacing.md - 2,
    paddingHorizontal: layout.spacing.xl,
    ...shadows.medium,
  },
  section: { paddingHorizontal: layout.spacing.md, paddingTop: layout.spacing.xl },
  lastSection: { paddingBottom: layout.spacing.xl },
  paragraph: { lineHeight: 24 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: layout.spacing.xs,
    marginTop: layout.spacing.md,
  },
  founderCard: { borderRadius: layout.borderRadius.xl, padding: layout.spacing.lg, ...shadows.medium },
  founderRow: { flexDirection: 'row', alignItems: 'center' },
  founderPhoto: {
    width: 80,
    height: 190,
    borderRadius: layout.borderRadius.md,
    borderWidth: 2,
    borderColor: colors.white,
  },
  founderText: { flex: 1, marginLeft: layout.spacing.md },
  founderRole: { marginTop: layout.spacing.xs },
  founderSummary: { lineHeight: 20, marginTop: layout.spacing.sm, opacity: 0.9 },
  founderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.lg,
    backgroundColor: scrims.onDark,
    borderRadius: layout.borderRadius.round,
    paddingVertical: layout.spacing.md - 4,
  },
  philosophyRow: {
    gap: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
    paddingRight: layout.spacing.md,
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: layout.borderRadius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: layout.spacing.md,
  },
  cardTitle: { marginBottom: layout.spacing.sm },
});
