// The academy's design tokens. Screens refer to these by name and never change them.

export const colors = {
  primary: '#FF3B30',
  secondary: '#001F3F',
  accent: '#007AFF',
  background: '#F2F2F7',
  surface: '#FFFFFF',
  text: '#1C1C1E',
  // Darker than the system grey so small print stays readable on white and on the background.
  textSecondary: '#636366',
  textLight: '#FFFFFF',
  success: '#34C759',
  warning: '#FFCC00',
  error: '#FF3B30',
  gray: '#8E8E93',
  lightGray: '#E5E5EA',
  white: '#FFFFFF',
  black: '#000000',
  placeholder: '#555555',
} as const;

export const typography = {
  fontFamily: { regular: 'System', bold: 'System' },
  size: { xs: 12, sm: 14, md: 16, lg: 20, xl: 24, xxl: 32 },
  weight: { regular: '400', medium: '500', bold: '700' },
} as const;

function shadow(y: number, opacity: number, radius: number, elevation: number) {
  return {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: y },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  } as const;
}

export const shadows = {
  small: shadow(2, 0.1, 4, 2),
  medium: shadow(4, 0.15, 8, 4),
  large: shadow(8, 0.2, 16, 8),
} as const;

export const layout = {
  spacing: { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 },
  borderRadius: { sm: 8, md: 12, lg: 16, xl: 24, round: 999 },
} as const;

/**
 * The text and icon colour to put on each fill. The fills are bright, so white only works on the
 * navy; every pair reaches 4.5:1.
 */
export const onColors = {
  primary: colors.black,
  secondary: colors.white,
  accent: colors.black,
  success: colors.black,
  warning: colors.black,
  error: colors.black,
} as const;

/**
 * Darker shades of the bright colours for text, links and icons on white, on the background and on
 * their own pale tints (the bright ones fall under 4.5:1 there).
 */
export const inks = {
  primary: '#C00012',
  accent: '#0058B8',
  success: '#17692B',
  warning: '#7A5F00',
  error: '#C00012',
} as const;

/** Status colours: the text or icon colour and its pale fill, for badges and state markers. */
export const tones = {
  success: { color: inks.success, fill: `${colors.success}26` },
  warning: { color: inks.warning, fill: `${colors.warning}40` },
  danger: { color: inks.error, fill: `${colors.error}1F` },
  info: { color: inks.accent, fill: `${colors.accent}1F` },
  neutral: { color: colors.textSecondary, fill: colors.lightGray },
} as const;
export type Tone = keyof typeof tones;

/** The badge tone of an attendance status; any other status is neutral. */
export const attendanceTone = (status: unknown): Tone =>
  status === 'present'
    ? 'success'
    : status === 'absent'
      ? 'danger'
      : status === 'leave'
        ? 'warning'
        : 'neutral';

/** The red-to-blue band behind a student's or a coach's photo on their detail screens. */
export const profileGradient = [colors.primary, '#3b5998'] as const;

/** Veils laid over pictures and pages so that what sits on them stays readable. */
export const scrims = {
  /** Over a page while it loads, under the spinner. */
  loading: 'rgba(255, 255, 255, 0.8)',
  /** Under white figures and icons on a photo (the gallery's collage, the viewer's close button). */
  photo: 'rgba(0,0,0,0.5)',
  /** A faint darkening of a header picture. */
  hero: 'rgba(0,0,0,0.2)',
  /** A light fill for a button on a dark card. */
  onDark: 'rgba(255,255,255,0.15)',
} as const;

/** The home page's picture fading to dark under its title. */
export const heroGradient = ['transparent', 'rgba(0,0,0,0.8)'] as const;
/** The navy band of the home page's founder card. */
export const founderGradient = [colors.secondary, '#1a3a5a'] as const;

/**
 * The attendance calendars' colours by status: the ink of numbers, dots and button labels, the
 * calendar cell, the marking button when it is the day's status and otherwise, and the totals.
 */
export const attendanceColors = {
  present: { ink: '#1B5E20', cell: '#A5D6A7', current: '#C8E6C9', other: '#E8F5E9', total: '#2e7d32' },
  absent: { ink: '#7F0000', cell: '#EF9A9A', current: '#FFCDD2', other: '#FFEBEE', total: '#c62828' },
  leave: { ink: '#8A3A00', cell: '#FFCC80', current: '#FFE0B2', other: '#FFF3E0', total: '#B23C00' },
  none: { ink: '#333' },
} as const;

export const theme = {
  colors,
  typography,
  shadows,
  layout,
  onColors,
  inks,
  tones,
  attendanceColors,
  profileGradient,
  scrims,
  heroGradient,
  founderGradient,
} as const;
export type Theme = typeof theme;

/** The type presets every text uses: size, weight and colour together, so screens name a role, not a size. */
export const textPresets = {
  /** A figure that carries the card: totals, counts. */
  figure: { fontSize: typography.size.xxl, fontWeight: typography.weight.bold, color: colors.secondary },
  title: { fontSize: typography.size.xl, fontWeight: typography.weight.bold, color: colors.secondary },
  heading: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  subheading: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  body: { fontSize: typography.size.md, color: colors.text },
  label: { fontSize: typography.size.md, fontWeight: typography.weight.medium, color: colors.text },
  /** Secondary lines beside a body text. */
  muted: { fontSize: typography.size.md, color: colors.textSecondary },
  small: { fontSize: typography.size.sm, color: colors.text },
  caption: { fontSize: typography.size.sm, color: colors.textSecondary },
  tiny: { fontSize: typography.size.xs, color: colors.textSecondary },
} as const;

export type TextPreset = keyof typeof textPresets;

/** Colours of single roles on the office's screens, beside the palette. */
export const roleColors = {
  /** The ring round a photo on the profile band. */
  photoRing: 'rgba(255,255,255,0.6)',
  /** Laid over a photo while it uploads. */
  busyScrim: 'rgba(0,0,0,0.45)',
  /** Secondary lines on the profile band. */
  onBandMuted: 'rgba(255,255,255,0.9)',
  /** The track of an "Active" switch that is on. */
  activeTrack: '#00C851',
  /** A chosen row in the students list. */
  selectedRow: '#f0f9ff',
  /** A chosen request in the approval list. */
  selectedRequest: '#EAF3FF',
  /** The edges of the dashboard's cards that have no palette colour of their own. */
  coachesCard: '#673AB7',
  feesCreatedCard: '#009688',
  toBeCreatedCard: '#FF9800',
} as const;

/**
 * Widths where the layout changes. Under `tablet` the phone layout holds exactly as it is; from
 * `desktop` the office gets its side navigation, master and detail, and tables.
 */
export const breakpoints = { tablet: 768, desktop: 1024 } as const;
export type LayoutSize = 'phone' | 'tablet' | 'desktop';

export function layoutSizeFor(width: number): LayoutSize {
  if (width >= breakpoints.desktop) return 'desktop';
  if (width >= breakpoints.tablet) return 'tablet';
  return 'phone';
}

/** The widest a screen's content grows at desktop width, so lines stay readable. */
export const contentMaxWidth = 1200;
