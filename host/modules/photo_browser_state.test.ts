/*
 * Exercises the viewer's gesture and key rules as plain functions, with no DOM. Each check passes
 * numbers or a key name in and compares the returned word or offset, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, keyActionOf, releaseOf } from './photo_browser_state';

describe('photo viewer gestures', () => {
  it.each([
    ['a still finger is a tap', { moved: false, long: false }, 0, false, 'click'],
    ['a short drag goes back into place', { moved: true, long: false }, -40, false, 'stay'],
    ['a drag to the left goes to the next picture', { moved: true, long: false }, -41, false, 'next'],
    ['a drag to the right goes to the previous one', { moved: true, long: false }, 80, false, 'prev'],
    ['a long press never moves', { moved: true, long: true }, -200, false, 'stay'],
    ['a cancelled drag goes back into place', { moved: true, long: false }, -200, true, 'stay'],
  ])('%s', (_, p, dx, cancelled, release) => {
    // At width 200, 15% is 30, so the 40 px floor decides: -40 stays because the limit itself is
    // excluded, -41 moves.
    expect(releaseOf(p, dx, 200, cancelled)).toBe(release);
  });

  it('a wide screen asks for 15% of its width', () => {
    // Here 15% is 150 and outweighs the 40 px floor, so -100 stays and -151 moves.
    expect(releaseOf({ moved: true, long: false }, -100, 1000, false)).toBe('stay');
    expect(releaseOf({ moved: true, long: false }, -151, 1000, false)).toBe('next');
  });

  it('a drag past the first or the last picture shows a third of itself', () => {
    expect([dragOffset(30, 0, 3), dragOffset(-30, 0, 3), dragOffset(-30, 2, 3), dragOffset(30, 1, 3)]).toEqual([10, -30, -10, 30]);
  });

  it('keys it leaves alone are not its own, inherited names included', () => {
    expect([keyActionOf('Escape'), keyActionOf(' '), keyActionOf('a'), keyActionOf('toString')]).toEqual([
      'back',
      'click',
      undefined,
      undefined,
    ]);
  });
});
