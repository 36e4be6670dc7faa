// A benchmark's goals: each one printed on a line of its own as it is measured, and a missed one fails the
// run (exit status 1), so that a regression stops a script and `npm run bench` can sum up every run.

/** The mark that starts a goal's line; `npm run bench` collects these lines from each benchmark's output. */
export const GOAL_MARK = 'GOAL';

/** Prints the goal's figure beside its target; a missed goal makes the process exit with status 1. */
export function goal(name: string, figure: string, target: string, met: boolean): boolean {
  console.log(`${GOAL_MARK} ${met ? 'met   ' : 'MISSED'} ${name}: ${figure} (goal ${target})`);
  if (!met) process.exitCode = 1;
  return met;
}
