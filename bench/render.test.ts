/*
 * Checks fitLinear against timings made from known formulas: an exact line, a quadratic, a line
 * with noise, and inputs too thin to fit.
 */
import { fitLinear } from './render';

describe('fitLinear', () => {
  it('gives back the fixed cost and the cost per item of points on a line', () => {
    const fit = fitLinear([1, 5, 10, 40].map((items) => ({ items, ms: 3 + 0.5 * items })));
    expect(fit.fixedMs).toBeCloseTo(3);
    expect(fit.perItemMs).toBeCloseTo(0.5);
    expect(fit.topGrowth).toBeCloseTo(1);
  });

  it('tells a cost that grows faster than the number of items from a linear one with noisy small sizes', () => {
    // From 20 to 40 items the slope is 0.05 × (1600 − 400) / 20 = 3, against about 2.1 fitted over
    // all five sizes, so topGrowth is near 1.43.
    const quadratic = fitLinear([1, 5, 10, 20, 40].map((items) => ({ items, ms: 1 + 0.05 * items * items })));
    expect(quadratic.topGrowth).toBeGreaterThan(1.4);
    // 30% either way at the three small sizes, 5% at the two large ones.
    const noise = [1.3, 0.7, 1.3, 1.05, 0.95];
    const noisy = fitLinear([1, 5, 10, 20, 40].map((items, i) => ({ items, ms: (2 + items) * noise[i] })));
    expect(noisy.topGrowth).toBeLessThan(1.3);
  });

  // One point fails the length check; two points of equal size pass it but have no spread in items
  // to divide by.
  it.each([
    ['one point', [{ items: 1, ms: 2 }]],
    ['one size', [{ items: 4, ms: 2 }, { items: 4, ms: 3 }]],
  ])('refuses %s', (_, points) => {
    expect(() => fitLinear(points)).toThrow();
  });
});
