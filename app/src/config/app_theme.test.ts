/*
 * Guards the legibility of the app's text by measuring contrast ratios. The measure itself is
 * checked first against known pairs. Then text colours of the theme, the settlement form and the
 * reports are crossed with the light backgrounds, and white labels are paired with the filled
 * button colours.
 */
import { describe, expect, it } from 'vitest';
import { SETTLE_COLORS } from '../screens/settlement/pay_form_view';
import { SALES_CYAN, STOCKIN_BLUE } from '../screens/report/report_format';
import { AppTheme } from './app_theme';
import { Contrast } from '../testing/contrast';

const WHITE = '#FFFFFF';
const LIGHT_BACKGROUNDS = { background: AppTheme.background, surface: AppTheme.surface, inputFill: AppTheme.inputFill };

describe('theme text contrast', () => {
  it('measures as the guidelines do', () => {
    expect(Contrast.ratio('#000000', WHITE)).toBeCloseTo(21, 5);
    // This grey falls just short of 4.5, so a measure that rounded up to the threshold would fail
    // here.
    expect(Contrast.ratio('#777777', WHITE)).toBeCloseTo(4.48, 2);
    expect(() => Contrast.ratio('cyan', WHITE)).toThrow();
  });

  // every text colour of the theme on every light background it is drawn on
  const onLight = Object.entries({
    textMain: AppTheme.textMain,
    textSecondary: AppTheme.textSecondary,
    textHint: AppTheme.textHint,
    primary: AppTheme.primary,
    error: AppTheme.error,
    settleRed: SETTLE_COLORS.red,
    settleGreen: SETTLE_COLORS.green,
    settleOrange: SETTLE_COLORS.orange,
    settlePurple: SETTLE_COLORS.purple,
    settleCyan: SETTLE_COLORS.cyan,
    settleGrey: SETTLE_COLORS.grey,
    salesCyan: SALES_CYAN,
    stockinBlue: STOCKIN_BLUE,
  }).flatMap(([name, fg]) => Object.entries(LIGHT_BACKGROUNDS).map(([bgName, bg]) => [`${name} on ${bgName}`, fg, bg] as const));
  // white labels on the filled buttons
  const onFilled = [
    ['white on primary', WHITE, AppTheme.primary],
    ['white on error', WHITE, AppTheme.error],
    ['white on settleCyan', WHITE, SETTLE_COLORS.cyan],
  ] as const;

  // 13 text colours on 3 backgrounds plus 3 white labels give 42 cases; `%s` prints the pair's
  // name.
  it.each([...onLight, ...onFilled])('%s reads at 4.5:1 or more', (_what, fg, bg) => {
    expect(Contrast.ratio(fg, bg)).toBeGreaterThanOrEqual(Contrast.TEXT);
  });
});
