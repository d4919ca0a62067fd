/*
 * Measures the dark theme's colours against the contrast ratios they need, then compares its roles
 * with the light theme's. A table lists each foreground with the backgrounds it is drawn on and a
 * required ratio; one parameterised test runs per row and passes every pairing to the contrast
 * helper. Colours come from the built theme, not from the palette literals, so the values MUI
 * fills in are what gets measured.
 */
import { describe, expect, it } from 'vitest';
import { DARK_FOCUS_RING, darkTheme, lightTheme } from './theme';

/** WCAG's contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 step over the '#' to the red, green and blue pairs. A three-digit or
    // rgba() colour would be cut in the wrong places, so the table may hold six-digit hex only.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black and a power above it. For #121212 each
      // channel is 18 / 255 = 0.071, which takes the power branch and gives about 0.006.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so the arguments can come in either order and the ratio
  // is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on #121212 gives (1 + 0.05) / (0.006 + 0.05), about 18.7. The added 0.05 also keeps the
  // divisor above zero for pure black.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the dark palette', () => {
  const p = darkTheme.palette;
  const surfaces = [p.background.default, p.background.paper];
  // WCAG's AA minimum for text of normal size; the 3 below is its minimum for graphics and the
  // parts of controls.
  const TEXT = 4.5;
  const CONTROL = 3;
  // [what, foreground, background(s), the ratio it needs]
  const pairs: [string, string, string[], number][] = [
    ['text', p.text.primary, surfaces, TEXT],
    ['strong text', p.text.strong, surfaces, TEXT],
    ['secondary greys', p.grey[600], surfaces, TEXT],
    ['darker greys', p.grey[700], surfaces, TEXT],
    ['tab bar items', p.grey[400], [p.background.paper], TEXT],
    ['teal text and buttons', p.primary.main, surfaces, TEXT],
    ['text on teal', p.primary.contrastText, [p.primary.main], TEXT],
    ...(['main', 'total', 'list', 'report'] as const).flatMap(
      (shade): [string, string, string[], number][] => [
        [`income ${shade}`, p.income[shade], surfaces, TEXT],
        [`expense ${shade}`, p.expense[shade], surfaces, TEXT],
      ],
    ),
    ['income arrow on its disc', p.income.main, [p.income.light], TEXT],
    ['expense arrow on its disc', p.expense.main, [p.expense.light], TEXT],
    ['over budget', p.budget.over, surfaces, TEXT],
    ['within budget', p.budget.within, surfaces, TEXT],
    ['near the budget', p.budget.near, surfaces, TEXT],
    ['a refusal on its background', p.danger.dark, [p.danger.light], TEXT],
    ['failures in a screen', p.danger.main, surfaces, TEXT],
    ['the bin on the swipe', p.danger.contrastText, [p.danger.accent], TEXT],
    ['news on its background', p.accent.dark, [p.accent.pale, ...surfaces], TEXT],
    ['badge icons', p.accent.main, [p.accent.light, ...surfaces], TEXT],
    ['floating buttons and the balance card', p.primary.contrastText, [p.accent.dark, p.accent.darker], TEXT],
    ['snack bar text', p.snackBar.text, [p.snackBar.background], TEXT],
    [
      'snack bars of outcomes',
      p.snackBar.text,
      [p.snackBar.success, p.snackBar.failure, p.snackBar.info],
      TEXT,
    ],
    ['the badge', p.badge.contrastText, [p.badge.main], TEXT],
    ['the focus ring', DARK_FOCUS_RING, surfaces, CONTROL],
    ['the budget bar', p.budget.within, [p.budget.track], CONTROL],
  ];
  it.each(pairs)('%s reaches the ratio it needs', (_what, foreground, backgrounds, needed) => {
    // A row stops at its first failing background, so the message names the exact pair of colours.
    for (const background of backgrounds)
      expect(contrast(foreground, background), `${foreground} on ${background}`).toBeGreaterThanOrEqual(
        needed,
      );
  });

  it('names every role the light palette names', () => {
    // Sorted key lists make the order of declaration irrelevant: only a shade that one palette has
    // and the other lacks fails here.
    for (const role of ['income', 'expense', 'budget', 'danger', 'accent', 'snackBar', 'badge'] as const)
      expect(Object.keys(darkTheme.palette[role]).sort()).toEqual(
        Object.keys(lightTheme.palette[role]).sort(),
      );
    expect(darkTheme.palette.mode).toBe('dark');
    expect(lightTheme.palette.mode).toBe('light');
  });
});
