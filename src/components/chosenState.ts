import { Platform } from 'react-native';

/**
 * The chosen state of a toggle button (a chip, a mark, a calendar day): "selected" for the phones'
 * screen readers; on the web a button states it with aria-pressed, as aria-selected belongs to tabs,
 * options and grid cells only.
 */
export const chosenState = (on: boolean) =>
  Platform.OS === 'web' ? ({ 'aria-pressed': on } as const) : ({ 'aria-selected': on } as const);
