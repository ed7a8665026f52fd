/*
 * Checks the layout chosen on either side of each width limit.
 */
import { layoutSizeFor } from '@/theme';

describe('layoutSizeFor', () => {
  // Lower limits are inclusive: 767 is still phone, 768 already tablet.
  it.each([
    [390, 'phone'],
    [767, 'phone'],
    [768, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
    [1280, 'desktop'],
  ] as const)('%i px is %s', (width, size) => {
    expect(layoutSizeFor(width)).toBe(size);
  });
});
