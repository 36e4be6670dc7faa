/*
 * Checks that the light style darkens an opaque colour just enough for white text, and hands back
 * unchanged what is dark enough, translucent or unreadable to the parser.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../app/core/contrast';
import { lightStatusBarColor } from './screen';

describe('the status bar under white text', () => {
  it.each([
    ['the brand blue, a shade deeper', '#3498db'],
    ['white, deepened to grey', '#ffffff'],
    ['a light green', '#4cd964'],
  ])('%s: the clock reads at 4.5:1 or more, deepened no further than needed', (_, color) => {
    const drawn = lightStatusBarColor(color);
    expect(drawn).not.toBe(color);
    const ratio = contrastRatio('#ffffff', drawn);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The colour is scaled down in steps of 0.02, so the overshoot stays small: white stops at
    // 0.46, rgb(117, 117, 117), about 4.6:1.
    expect(ratio).toBeLessThan(4.9);
  });

  it.each([
    ['dark enough already', '#206eac'],
    ['black', '#000000'],
    ['translucent: what lies under it is not known', 'rgba(52, 152, 219, 0.5)'],
    ['not a colour the host reads', 'steelblue'],
  ])('%s: kept as asked', (_, color) => {
    expect(lightStatusBarColor(color)).toBe(color);
  });
});
