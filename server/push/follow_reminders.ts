// The reminders of lead follow-ups, sent by the backend when they come due. Every HTTP process sweeps the
// follow-ups due now and then; each reminder is claimed in the database before it is pushed (see
// db/clue_follow_up.ts), so a restart loses none that were not sent yet and several processes send each once.
import type { FastifyInstance } from 'fastify';
import { claimReminder, dueReminders } from '../db/clue_follow_up.ts';
import type { AppContext } from '../http/route.ts';
import { pushHub, userAlias } from './index.ts';

/** The push `extra` flag of a follow-up reminder; its `key` is the lead's id. */
export const FOLLOW_UP_FLAG = 'clue_follow_up';

/** The reminders one sweep sends at most; the rest wait for the next. */
const SWEEP_BATCH = 200;

/** Sends the reminders due now that no process has claimed; gives how many this one sent. */
export async function sweepFollowUpReminders(app: AppContext): Promise<number> {
  const now = app.now();
  let sent = 0;
  for (const due of await dueReminders(app.db, now, SWEEP_BATCH)) {
    const r = await claimReminder(app.db, due, now);
    if (!r) continue;
    pushHub(app).push(userAlias(r.user_id), {
      title: '跟进提醒',
      content: `跟进提醒：${r.username} ${r.tel}`.trim(),
      extra: { flag: FOLLOW_UP_FLAG, key: r.clue_id },
    });
    sent++;
  }
  return sent;
}

/** Sweeps every `sweepMs` (0: never) while the server runs; a sweep that fails is logged and tried at the next. */
export function registerFollowUpReminders(fastify: FastifyInstance, app: AppContext, sweepMs: number): void {
  if (sweepMs <= 0) return;
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= sweepFollowUpReminders(app)
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, 'follow-up reminders not swept'))
      .finally(() => {
        running = undefined;
      });
  }, sweepMs);
  timer.unref();
  // the database closes after the server: a sweep under way ends first
  fastify.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
