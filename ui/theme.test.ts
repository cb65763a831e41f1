/*
 * Fixes the font lookup and the corner radii to exact values, and the palette to its size and
 * notation, so adding a colour or renaming a face has to be matched here.
 */
import { colors, fonts, radius } from './theme';

describe('fonts', () => {
  test.each<[number | undefined, string | undefined]>([
    [undefined, 'Manrope_500Medium'],
    [400, 'Manrope_400Regular'],
    [500, 'Manrope_500Medium'],
    [600, 'Manrope_600SemiBold'],
    [700, 'Manrope_700Bold'],
    [800, 'Manrope_800ExtraBold'],
    [300, undefined], // the platform's default font
    [900, undefined],
    [550, undefined],
  ])('sans(%p) is %p', (weight, face) => {
    expect(fonts.sans(weight)).toBe(face);
  });

  // 600 and 800 have no mono face and fall back to Medium; unlike sans, mono gives no undefined.
  test.each<[number | undefined, string]>([
    [undefined, 'JetBrainsMono_500Medium'],
    [500, 'JetBrainsMono_500Medium'],
    [600, 'JetBrainsMono_500Medium'],
    [800, 'JetBrainsMono_500Medium'],
    [700, 'JetBrainsMono_700Bold'],
  ])('mono(%p) is %p', (weight, face) => {
    expect(fonts.mono(weight)).toBe(face);
  });
});

test('25 opaque colours written as #RRGGBB', () => {
  expect(Object.keys(colors)).toHaveLength(25);
  // Lower-case digits, the short #RGB form or an added alpha pair would fail this pattern.
  for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
});

test('radii', () => {
  expect(radius).toEqual({ card: 14, button: 14, control: 12, segment: 10, badge: 8 });
});
