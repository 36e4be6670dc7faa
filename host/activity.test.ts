/*
 * Runs short sequences of calls on a fresh `Activity` and checks what is in flight beside the
 * running count of changes, which never goes down.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from './activity';

describe('the host’s activity', () => {
  it.each([
    ['one request answered', (a: Activity) => a.begin()(), 0, 2],
    [
      'one request told twice that it ended',
      (a: Activity) => {
        // The second `end()` must do nothing: otherwise in flight would fall to -1 and the changes
        // rise to 3.
        const end = a.begin();
        end();
        end();
      },
      0,
      2,
    ],
    [
      'two on their way, one answered',
      (a: Activity) => {
        a.begin();
        a.begin()();
      },
      1,
      3,
    ],
    ['a page that came', (a: Activity) => a.touch(), 0, 1],
  ])('%s', (_name, act, inFlight, changes) => {
    const a = new Activity();
    act(a);
    expect([a.inFlight, a.changes]).toEqual([inFlight, changes]);
  });
});
