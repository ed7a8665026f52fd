/*
 * Presents the founder's profile from static content: a gradient header with portrait, name and
 * role, then cards for the biography, achievements, qualifications and articles. The lists in the
 * content module decide how many paragraphs, items and links appear. Pressing an article hands its
 * address to the platform's link helper.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';

import { IconCard, ListItem, Screen, Text } from '@/components';
import { founder, images } from '@/content/academy';
import { openLink } from '@/platform/links';
import { colors, layout, shadows } from '@/theme';

/**
 * Has neither state nor effects, so the same content gives the same page on each render.
 */
export function FounderDetailScreen() {
  // A biography paragraph is a list of parts nested in one Text, so bold and plain pieces flow on
  // the same line. Not every part has a bold field, hence the 'in' test before reading it. Parts
  // use their index as key, which suits content that never reorders; list items use their text and
  // articles their url, so those must be unique within a card.
  return (
    <Screen padded={false}>
      <LinearGradient
        colors={[colors.secondary, colors.primary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <View style={styles.frame}>
          <Image source={images.founder} style={styles.portrait} resizeMode="cover" />
        </View>
        <Text preset="title" color="white" style={styles.name}>
          {founder.name}
        </Text>
        <Text color="white" style={styles.role}>
          {founder.role}
        </Text>
      </LinearGradient>

      <IconCard ruled icon="person" title="About The Founder">
        {founder.biography.map((paragraph, i) => (
          <Text key={i} style={styles.paragraph}>
            {paragraph.parts.map((part, j) => (
              <Text key={j} weight={'bold' in part && part.bold ? 'bold' : undefined}>
                {part.text}
              </Text>
            ))}
          </Text>
        ))}
      </IconCard>
      <IconCard ruled icon="trophy" title="Playing Achievements">
        {founder.playingAchievements.map((t) => (
          <ListItem key={t} text={t} />
        ))}
      </IconCard>
      <IconCard ruled icon="school" title="Coaching Qualifications">
        {founder.coachingQualifications.map((t) => (
          <ListItem key={t} text={t} />
        ))}
      </IconCard>
      <IconCard ruled icon="trophy" title="Notable Achievements">
        {founder.notableAchievements.map((t) => (
          <ListItem key={t} text={t} />
        ))}
      </IconCard>
      <IconCard ruled icon="information-circle" title="More Information">
        {founder.articles.map((a) => (
          <Text
            key={a.url}
            accessibilityRole="link"
            color="ink.primary"
            style={styles.link}
            onPress={() => void openLink(a.url)}
          >
            {a.label}
          </Text>
        ))}
      </IconCard>
    </Screen>
  );
}

/**
 * The frame takes its size from the portrait: 200 by 300 plus 6 of padding on each side gives a
 * white border around it, 212 by 312 in total.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingVertical: layout.spacing.xl,
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
  },
  frame: {
    backgroundColor: colors.white,
    padding: 6,
    borderRadius: layout.borderRadius.md,
    ...shadows.large,
  },
  portrait: { width: 200, height: 300, borderRadius: layout.borderRadius.sm },
  name: { marginTop: layout.spacing.md },
  role: { opacity: 0.9, marginTop: layout.spacing.xs },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGray,
    marginVertical: layout.spacing.md,
  },
  paragraph: { lineHeight: 24, marginBottom: layout.spacing.md },
  link: {
    textDecorationLine: 'underline',
    marginBottom: layout.spacing.md,
  },
});
