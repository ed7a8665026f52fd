import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BackgroundCard, Screen, SectionTitle } from '@/components';
import { founder, homeContent, images } from '@/content/academy';
import type { PublicStackParamList, PublicTabParamList, TabScreenProps } from '@/navigation/types';
import { colors, inks, layout, onColors, shadows, typography } from '@/theme';

type Nav = TabScreenProps<PublicTabParamList, 'Home', PublicStackParamList>['navigation'];

const PHILOSOPHY: {
  title: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  image: number;
}[] = [
  { title: 'Our Mission', icon: 'flag', text: homeContent.mission, image: images.mission },
  { title: 'Our Vision', icon: 'eye', text: homeContent.vision, image: images.vision },
  { title: 'Our Aim', icon: 'trophy', text: homeContent.aim, image: images.aim },
];

export function HomeScreen() {
  const navigation = useNavigation<Nav>();
  const { width } = useWindowDimensions();
  return (
    <Screen padded={false} testID="home-screen">
      <View style={styles.hero}>
        <Image source={images.hero} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.8)']} style={StyleSheet.absoluteFill} />
        <View style={styles.heroContent}>
          <Image
            source={images.logo}
            style={styles.heroLogo}
            resizeMode="contain"
            accessibilityLabel="Vyn Cricket Academy logo"
          />
          <Text style={styles.heroTitle}>VYN CRICKET ACADEMY</Text>
          <Text style={styles.heroSubtitle}>WHERE CHAMPIONS ARE MADE</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Book A Free Trial"
            style={styles.trial}
            onPress={() => navigation.navigate('Contact')}
          >
            <Text style={styles.trialText}>Book A Free Trial</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Welcome to VYN" />
        <BackgroundCard image={images.logo} variant="emblem">
          <Text style={styles.paragraph}>
            <Text style={styles.bold}>{homeContent.welcomeLead} </Text>
            <Text style={styles.bold}>{homeContent.welcomeFounded} </Text>
            {homeContent.welcomeRest}
          </Text>
        </BackgroundCard>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Read More About Us"
          style={styles.link}
          onPress={() => navigation.navigate('About')}
        >
          <Text style={styles.linkText}>Read More About Us</Text>
          <Ionicons name="arrow-forward" size={18} color={colors.primary} />
        </Pressable>
      </View>

      <View style={styles.section}>
        <SectionTitle title="The Founder" />
        <LinearGradient
          colors={[colors.secondary, '#1a3a5a']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.founderCard}
        >
          <View style={styles.founderRow}>
            <Image source={images.founder} style={styles.founderPhoto} resizeMode="cover" />
            <View style={styles.founderText}>
              <Text style={styles.founderName}>{founder.name}</Text>
              <Text style={styles.founderRole}>{founder.role}</Text>
              <Text style={styles.founderSummary}>{founder.summary}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Know more about founder"
            style={styles.founderButton}
            onPress={() => navigation.navigate('FounderDetail')}
          >
            <Text style={styles.founderButtonText}>Know more about founder</Text>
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
              <Text style={styles.cardTitle}>{p.title}</Text>
              <Text style={styles.paragraph}>{p.text}</Text>
            </BackgroundCard>
          ))}
        </ScrollView>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { height: 650, justifyContent: 'flex-end', overflow: 'hidden', backgroundColor: colors.secondary },
  heroContent: { alignItems: 'center', padding: layout.spacing.lg, paddingBottom: layout.spacing.xl * 2 },
  heroLogo: { width: 120, height: 120, marginBottom: layout.spacing.md },
  heroTitle: {
    color: colors.white,
    fontSize: typography.size.xxl,
    fontWeight: typography.weight.bold,
    textAlign: 'center',
    letterSpacing: 1,
  },
  heroSubtitle: {
    color: colors.white,
    fontSize: typography.size.md,
    marginTop: layout.spacing.sm,
    letterSpacing: 3,
    opacity: 0.9,
  },
  trial: {
    marginTop: layout.spacing.lg,
    backgroundColor: colors.primary,
    borderRadius: layout.borderRadius.round,
    paddingVertical: layout.spacing.md - 2,
    paddingHorizontal: layout.spacing.xl,
    ...shadows.medium,
  },
  trialText: { color: onColors.primary, fontSize: typography.size.md, fontWeight: typography.weight.bold },
  section: { paddingHorizontal: layout.spacing.md, paddingTop: layout.spacing.xl },
  lastSection: { paddingBottom: layout.spacing.xl },
  paragraph: { fontSize: typography.size.md, lineHeight: 24, color: colors.text },
  bold: { fontWeight: typography.weight.bold },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: layout.spacing.xs,
    marginTop: layout.spacing.md,
  },
  linkText: { color: inks.primary, fontSize: typography.size.md, fontWeight: typography.weight.bold },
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
  founderName: { color: colors.white, fontSize: typography.size.lg, fontWeight: typography.weight.bold },
  founderRole: {
    color: inks.primary,
    fontSize: typography.size.sm,
    fontWeight: typography.weight.bold,
    marginTop: layout.spacing.xs,
  },
  founderSummary: {
    color: colors.white,
    fontSize: typography.size.sm,
    lineHeight: 20,
    marginTop: layout.spacing.sm,
    opacity: 0.9,
  },
  founderButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: layout.spacing.sm,
    marginTop: layout.spacing.lg,
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderRadius: layout.borderRadius.round,
    paddingVertical: layout.spacing.md - 4,
  },
  founderButtonText: {
    color: colors.white,
    fontWeight: typography.weight.bold,
    fontSize: typography.size.md,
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
  cardTitle: {
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.sm,
  },
});
