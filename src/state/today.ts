import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { addDays, dayKey } from '@/lib/dates';

// A little past midnight, so a timer that fires on the dot already sees the new day.
const MARGIN_MS = 50;

/**
 * Today's day key, moving on at local midnight while the component stays shown. Timers sleep with
 * the app in the background, so the day is checked again whenever the app becomes active.
 */
export function useToday(): number {
  const [today, setToday] = useState(() => dayKey());

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      setToday(dayKey());
      timer = setTimeout(check, addDays(new Date(), 1).getTime() - Date.now() + MARGIN_MS);
    };
    check();
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      clearTimeout(timer);
      listener.remove();
    };
  }, []);

  return today;
}
