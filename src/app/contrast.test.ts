import { contrastRatio, readableShade } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Half-strength brand red on black, as the dark onboarding title was drawn.
    ['#72261F', '#000000', 2.01],
    ['#4CAF50', '#E1F1EC', 2.38],
    ['#F44336', '#E1F1EC', 3.16],
  ])('%s on %s reads %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // [colour, background, shade]: the message bars' green and red on the light bar.
    ['#4CAF50', '#E1F1EC', '#357A38'],
    ['#F44336', '#E1F1EC', '#D5190C'],
    ['#72261F', '#000000', '#CA483C'],
    // Already readable: unchanged.
    ['#4CAF50', '#191211', '#4CAF50'],
  ])('%s on %s becomes %s', (fg, bg, shade) => {
    const out = readableShade(fg, bg);
    expect(out).toBe(shade);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('refuses what is not a #rrggbb colour', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow(/not a #rrggbb/);
  });
});
