import { AccessibilityInfo } from 'react-native';

import { onceEach } from './announceOnce';

/**
 * Tells a screen reader user of a change they did not move to (a new fee, marks saved, an error),
 * once: the same words again within a moment are one change seen twice, not two.
 */
export function announce(message: string): void {
  onceEach(message, () => AccessibilityInfo.announceForAccessibility(message));
}
