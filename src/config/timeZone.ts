// The academy's time zone, read by the app, the local server and the functions alike. Kept apart from
// settings.ts, which needs React Native, so that Node reads it too. FEE_TIME_ZONE is the functions'
// older name for it.
export const DEFAULT_ACADEMY_TIME_ZONE = 'Asia/Kolkata';

// Expo inlines EXPO_PUBLIC_* only when read by its full name; a phone has no process.env of its own.
const fallbackAlias = (): string | undefined =>
  typeof process === 'undefined' ? undefined : process.env?.FEE_TIME_ZONE;

export const academyTimeZoneSetting: string =
  process.env.EXPO_PUBLIC_ACADEMY_TIME_ZONE || fallbackAlias() || DEFAULT_ACADEMY_TIME_ZONE;
