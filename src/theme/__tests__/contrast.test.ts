import Color from 'color';

import { attendanceColors, colors, inks, onColors, tones } from '@/theme';

// WCAG 2.2 AA: 4.5:1 for body text, 3:1 for large text and for icons and control edges.
const TEXT = 4.5;
const GRAPHIC = 3;

/** A fill such as `#34C75926` as it shows over an opaque backdrop. */
function shown(fill: string, backdrop: string): Color {
  const c = Color(fill);
  return Color(backdrop).mix(c.alpha(1), c.alpha());
}

const ratio = (fg: string, bg: string, backdrop: string = colors.surface) =>
  Color(fg).contrast(shown(bg, backdrop));

const backdrops = { surface: colors.surface, background: colors.background } as const;

type Pair = [name: string, fg: string, bg: string, min: number];

const pairs: Pair[] = [
  ...(Object.keys(onColors) as (keyof typeof onColors)[]).map((fill): Pair => [
    `on ${fill}`,
    onColors[fill],
    colors[fill],
    TEXT,
  ]),
  ...Object.entries(backdrops).flatMap(([where, bg]): Pair[] => [
    [`text on ${where}`, colors.text, bg, TEXT],
    [`secondary text on ${where}`, colors.textSecondary, bg, TEXT],
    [`placeholder on ${where}`, colors.placeholder, bg, TEXT],
    [`navy headings on ${where}`, colors.secondary, bg, TEXT],
    ...Object.entries(inks).map(([ink, fg]): Pair => [`${ink} ink on ${where}`, fg, bg, TEXT]),
    // An outline button's edge and a selected day's ring are drawn in the bright primary.
    [`primary edge on ${where}`, colors.primary, bg, GRAPHIC],
  ]),
  ...Object.entries(tones).flatMap(([tone, t]): Pair[] => [
    [`${tone} badge`, t.color, t.fill, TEXT],
    [`${tone} text on white`, t.color, colors.surface, TEXT],
  ]),
  ...(['present', 'absent', 'leave'] as const).flatMap((status): Pair[] => {
    const a = attendanceColors[status];
    return [
      [`${status} day number`, a.ink, a.cell, TEXT],
      [`${status} mark, chosen`, a.ink, a.current, TEXT],
      [`${status} mark, not chosen`, a.ink, a.other, TEXT],
      [`${status} total`, a.total, colors.surface, TEXT],
    ];
  }),
  ['unmarked day number', attendanceColors.none.ink, colors.surface, TEXT],
];

describe('theme colour pairs', () => {
  it.each(pairs)('%s reaches AA', (_name, fg, bg, min) => {
    for (const backdrop of Object.values(backdrops)) {
      expect(ratio(fg, bg, backdrop)).toBeGreaterThanOrEqual(min);
    }
  });

  it('measures as the accessibility checkers do', () => {
    // White on the success green, the yellow on white, and the grey that just misses 4.5:1.
    expect(ratio(colors.white, colors.success)).toBeCloseTo(2.22, 2);
    expect(ratio(colors.warning, colors.surface)).toBeCloseTo(1.51, 2);
    expect(ratio('#777777', colors.surface)).toBeCloseTo(4.48, 2);
    // A see-through tint counts as it shows over the card.
    expect(ratio(colors.black, `${colors.white}00`, colors.black)).toBeCloseTo(1, 5);
  });
});
