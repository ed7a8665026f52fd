/**
 * Found on most screens: a card or a field whose accessible name is a summary ("Total Students: 2",
 * "Card of Aarav Sharma", "Gender") rather than every word it shows. The names are what the phones'
 * screen readers announce and what the tests find controls by; reworking them is its own change.
 */
export const knownEverywhere: readonly string[] = ['label-content-name-mismatch'];

/**
 * Rules axe still finds on a screen, by screen: reported here until fixed, so that any other
 * violation fails the browser tests. Remove an entry once its screen passes.
 */
export const knownViolations: Record<string, readonly string[]> = {
  // react-native-web leaves aria-modal on a modal that has no dialog role (sliding, or under another).
  'payment-success': ['aria-allowed-attr'],
  'keyboard-fee-paid-alert': ['aria-allowed-attr'],
  'student-detail-coach-picker': ['aria-allowed-attr'],
  // A student's card is one button holding the fee and call buttons.
  'students-list': ['nested-interactive'],
  'students-list-expanded': ['nested-interactive'],
  'unreadable-student-phone': ['nested-interactive'],
  'unreadable-student-desk': ['nested-interactive'],
  'desktop-students-list': ['nested-interactive'],
  // At desktop width a student opens beside that list.
  'desktop-student-detail': ['nested-interactive'],
  'desktop-address-student': ['nested-interactive'],
  'phone-address-student': ['nested-interactive'],
  'layout-1280-student': ['nested-interactive'],
  'layout-1440-student': ['nested-interactive'],
  'layout-phone-student': ['nested-interactive'],
};
