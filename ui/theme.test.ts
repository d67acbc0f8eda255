import { colors } from './theme';

// WCAG 2 relative luminance of an sRGB colour written #RRGGBB.
function luminance(hex: string): number {
  const linear = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(1) + 0.7152 * linear(3) + 0.0722 * linear(5);
}

function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#617D96', '#FFFFFF', 4.3],
  ])('measures %s on %s as %s:1', (fore, back, ratio) => {
    expect(contrast(fore, back)).toBeCloseTo(ratio, 1);
  });
});

describe('theme text on its backgrounds', () => {
  // Every pair the screens draw as text up to 14 px (and larger): WCAG AA for normal text.
  it.each([
    ['greyBlueText', 'white'],
    ['darkBlue', 'white'],
    ['white', 'darkBlue'],
    ['white', 'red'],
    ['red', 'white'],
    ['ink', 'white'],
    ['softInk', 'white'],
    ['link', 'white'],
    ['versionGrey', 'white'],
  ] as const)('%s on %s reads at 4.5:1 or more', (fore, back) => {
    expect(contrast(colors[fore], colors[back])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the plain grey blue out of small text: it fails on white', () => {
    expect(contrast(colors.greyBlue, colors.white)).toBeLessThan(4.5);
  });
});

describe('focus ring tones', () => {
  // The ring is navy outside and white inside: one of the two stands out from every fill.
  it.each(['white', 'darkBlue', 'red', 'greyBlue', 'separator'] as const)(
    'shows on %s at 3:1 or more',
    (fill) => {
      const best = Math.max(
        contrast(colors.darkBlue, colors[fill]),
        contrast(colors.white, colors[fill]),
      );
      expect(best).toBeGreaterThanOrEqual(3);
    },
  );
});
