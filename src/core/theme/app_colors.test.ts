/*
 * Checks that alpha moves from the front of the ARGB number to the end of the style text.
 */
import { AppColors, cssColor, withOpacity } from './app_colors';

describe('colour values for styles', () => {
  it.each([
    [AppColors.accentCyan, '#00e5ffff'],
    [AppColors.hairline, '#ffffff20'],
    [AppColors.transparent, '#00000000'],
    [AppColors.black, '#000000ff'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    [0.15, '#00e5ff26'],
    [0.2, '#00e5ff33'],
    [1, '#00e5ffff'],
    [0, '#00e5ff00'],
  ])('accent at opacity %s is %s', (opacity, css) => {
    // 0.15 * 255 = 38.25, rounded to 38, hex 26.
    expect(cssColor(withOpacity(AppColors.accentCyan, opacity))).toBe(css);
  });
});
