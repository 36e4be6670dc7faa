// Runs every benchmark one after another and sums up their goals in one table: each benchmark's own goals
// (its GOAL lines), its exit status and its time. Exits with status 1 when any goal was missed or any
// benchmark failed.   npm run bench   (BENCH_ONLY=data,role to run some of them)
import { spawn } from 'node:child_process';
import { GOAL_MARK } from './goals.ts';

const BENCHES = ['data', 'dashboard', 'search', 'role', 'clue', 'startup', 'chat', 'chat-load', 'chat-history', 'abuse', 'processes'];

interface Outcome {
  bench: string;
  status: string;
  seconds: string;
  goals: string[];
}

function run(bench: string): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', `bench:${bench}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const goals: string[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith(`${GOAL_MARK} `)) goals.push(l.slice(GOAL_MARK.length + 1));
    });
    child.on('exit', (code, signal) =>
      resolve({
        bench,
        status: code === 0 ? 'ok' : signal ? `killed (${signal})` : `failed (${code})`,
        seconds: ((Date.now() - started) / 1000).toFixed(0),
        goals,
      }),
    );
  });
}

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const outcomes: Outcome[] = [];
for (const bench of BENCHES.filter((b) => !only || only.includes(b))) {
  console.log(`\n===== bench:${bench}`);
  outcomes.push(await run(bench));
}
console.log('\nSummary');
console.table(
  outcomes.flatMap((o) =>
    (o.goals.length ? o.goals : ['(no goal of its own)']).map((g, i) => ({
      bench: i === 0 ? o.bench : '',
      status: i === 0 ? o.status : '',
      s: i === 0 ? o.seconds : '',
      goal: g,
    })),
  ),
);
if (outcomes.some((o) => o.status !== 'ok')) process.exitCode = 1;
