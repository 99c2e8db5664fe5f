import { barPlacement, type WindowRect } from './barClearance';

// A 900-high window, bars 120 high, 12 from either edge: low they take 768-888, high 12-132.
const area = { y: 0, height: 900 };
const at = (y: number, height = 50): WindowRect => ({ x: 20, y, width: 300, height });

describe('where a message bar goes', () => {
  test.each([
    ['no control is kept clear', [], 'bottom'],
    ['the control sits above the bar', [at(600)], 'bottom'],
    ['the submit button lies under the bar', [at(800)], 'top'],
    ['only its lower edge reaches into the bar', [at(740, 40)], 'top'],
    ['a control on a hidden page has no size', [{ x: 0, y: 800, width: 0, height: 0 }], 'bottom'],
    ['a control that is not shown', [null], 'bottom'],
    // A page full of controls at both edges: the bar keeps its place rather than trade one for another.
    ['controls at both edges, as much covered either way', [at(800), at(40)], 'bottom'],
    ['controls at both edges, less covered at the top', [at(800), at(110, 20)], 'top'],
  ] as const)('%s: %s', (_case, controls, expected) => {
    expect(
      barPlacement({ area, barHeight: 120, bottomGap: 12, topGap: 12, controls: [...controls] }),
    ).toBe(expected);
  });

  test("the bottom bar's clearance and the area's place in the window count", () => {
    // Above a 60-high bottom bar the bar takes 708-828: the button at 840 stays clear.
    expect(
      barPlacement({ area, barHeight: 120, bottomGap: 72, topGap: 12, controls: [at(840)] }),
    ).toBe('bottom');
    // Above a sheet 800 high the bar would start at -32, off the screen: it goes to the top.
    expect(barPlacement({ area, barHeight: 120, bottomGap: 812, topGap: 12, controls: [] })).toBe(
      'top',
    );
    // Under an offline strip the area starts at 80: low the bar takes 848-968.
    expect(
      barPlacement({
        area: { y: 80, height: 900 },
        barHeight: 120,
        bottomGap: 12,
        topGap: 12,
        controls: [at(790)],
      }),
    ).toBe('bottom');
  });
});
