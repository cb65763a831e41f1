/*
 * Checks the chart's arithmetic without drawing anything: the scale, the positions of points, the
 * path strings, labels, the tooltip and the handling of touches. Most cases go through geometry,
 * whose result is handed to the path and grid helpers, so a changed margin shows up in several
 * expectations at once.
 */
import { areaPath, drawable, geometry, gridLines, isDrag, linePath, lowerLabels, nextSelection, niceTop, tapIndex, tipLeft } from './chart';

/**
 * Turns a list of values into points on consecutive days from 2026-03-01; the index supplies the
 * day, so a list should not exceed 31 values.
 */
const pts = (...ys: number[]) => ys.map((y, i) => ({ x: `2026-03-${String(i + 1).padStart(2, '0')}`, y }));

describe('scale top', () => {
  // The top is rounded up to 1, 2, 2.5, 5 or 10 times a power of ten, and an exact step stays: 250
  // gives 250, but 251 gives 500. It does not go below 1, and NaN also gives 1, so the scale keeps
  // a height.
  test.each([
    [0, 1],
    [0.4, 1],
    [1, 1],
    [1.5, 2],
    [2.4, 2.5],
    [2.5, 2.5],
    [2.51, 5],
    [3, 5],
    [7, 10],
    [12, 20],
    [250, 250],
    [251, 500],
    [150000, 200000],
    [NaN, 1],
  ])('largest value %p gives %p', (max, top) => {
    expect(niceTop(max)).toBe(top);
  });
});

// The plot runs from x 46 to 346 and from y 14 to 176. Three points are therefore 300 / 2 = 150
// apart, and the value 50 of 100 lies at 176 - 162 / 2 = 95.
describe('geometry at 358×200 with [0, 50, 100]', () => {
  const g = geometry(pts(0, 50, 100), 358, 200);

  test('plot size, positions and paths with one decimal', () => {
    expect([g.plotW, g.plotH, g.top, g.bottom, g.baseY]).toEqual([300, 162, 100, 0, 176]);
    expect(g.points.map((p) => [p.x, p.y])).toEqual([
      [46, 176],
      [196, 95],
      [346, 14],
    ]);
    expect(linePath(g)).toBe('M46.0,176.0 L196.0,95.0 L346.0,14.0');
    expect(areaPath(g)).toBe('M46.0,176.0 L196.0,95.0 L346.0,14.0 L346.0,176.0 L46.0,176.0 Z');
  });

  test('the grid at 0, half and the top; a label at each end and the middle', () => {
    expect(gridLines(g)).toEqual([
      { value: 0, y: 176 },
      { value: 50, y: 95 },
      { value: 100, y: 14 },
    ]);
    expect(lowerLabels(3)).toEqual([
      { index: 0, anchor: 'start' },
      { index: 1, anchor: 'middle' },
      { index: 2, anchor: 'end' },
    ]);
  });

  // The nearest point wins: (120 - 46) / 150 is about 0.49 and gives 0, while 122 gives about 0.51
  // and so 1. Taps outside the plot go to the first or last point.
  test.each([
    [46, 0],
    [120, 0],
    [122, 1],
    [346, 2],
    [500, 2],
    [-20, 0],
  ])('a tap at x %p selects index %p', (x, i) => {
    expect(tapIndex(x, 3, g.plotW)).toBe(i);
  });

  // The middle case starts 70 to the left of its point. The same shift would give -24 and 276 for
  // the outer ones, which are held at 0 and 218.
  test.each([
    [46, 0],
    [196, 126],
    [346, 218],
  ])('the tooltip of the point at %p starts at %p, inside the chart', (x, left) => {
    expect(tipLeft(x, 358)).toBe(left);
  });
});

describe('edge shapes', () => {
  // A lone point has no spacing to divide by, so it goes to 46 + 150 = 196.
  test('one point stands in the middle, with one label; all zeros scale to 1', () => {
    const g = geometry(pts(0), 358, 200);
    expect(g.points).toHaveLength(1);
    expect(g.points[0].x).toBe(196);
    expect(lowerLabels(1)).toHaveLength(1);
    expect(gridLines(g).map((l) => l.value)).toEqual([0, 0.5, 1]);
  });

  test('two points give two labels; none without data', () => {
    expect(lowerLabels(2).map((l) => l.index)).toEqual([0, 1]);
    expect(lowerLabels(0)).toEqual([]);
    expect(areaPath(geometry([], 358, 200))).toBe('');
  });

  // The base line is the bottom of the scale, here -40, and not the zero value. The middle grid
  // line is halfway between the ends: (-40 + 100) / 2 = 30.
  test('a negative day sets the bottom of the scale and stays inside the plot', () => {
    const g = geometry(pts(-40, 0, 100), 358, 200);
    expect(g.bottom).toBe(-40);
    expect(g.points[0].y).toBe(g.baseY);
    expect(g.points[2].y).toBe(14);
    expect(gridLines(g).map((l) => l.value)).toEqual([-40, 30, 100]);
  });

  // The double cast lets an undefined value past the type check, as a reply with a gap could.
  test('values that are not numbers are skipped, not drawn as NaN', () => {
    const data = [...pts(10, 20), { x: 'bad', y: NaN }, { x: 'none', y: undefined as unknown as number }];
    expect(drawable(data)).toHaveLength(2);
    const g = geometry(data, 358, 200);
    expect(linePath(g)).not.toMatch(/NaN/);
    expect(g.points).toHaveLength(2);
  });

  // On a chart of 120, the shift of 70 would put the tooltip at -20, so 0 has to win. With no
  // width or no points the answer is null, because index 0 would select a point that cannot be
  // placed.
  test('a narrow chart keeps the tooltip at 0; no plot width selects nothing', () => {
    expect(tipLeft(50, 120)).toBe(0);
    expect(tapIndex(50, 3, 0)).toBeNull();
    expect(tapIndex(50, 0, 300)).toBeNull();
  });
});

describe('touches', () => {
  // Both directions count together: 6 and 6 make about 8.5 in a straight line, a drag, although 8
  // along one axis is not.
  test.each([
    [{ x: 8, y: 0 }, false],
    [{ x: 9, y: 0 }, true],
    [{ x: 6, y: 6 }, true],
  ])('a move to %p from the start is a drag: %p', (at, drag) => {
    expect(isDrag({ x: 0, y: 0 }, at)).toBe(drag);
  });

  // Tapping the selected point again clears it, while a tap that hit nothing (null) keeps the
  // selection.
  test.each([
    [null, 2, 2],
    [2, 2, null],
    [2, 0, 0],
    [1, null, 1],
  ])('selected %p, tapped %p gives %p', (selected, tapped, next) => {
    expect(nextSelection(selected, tapped)).toBe(next);
  });
});
