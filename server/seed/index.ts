// Seed data for a new installation. The base seed makes the demo company; each area adds its own demo rows
// after it, in this order, in one transaction with it.
import { countCompanies } from '../db/companies.ts';
import type { Db } from '../db/index.ts';
import { seedBase, type DemoCompany } from './base.ts';
import { seedClues } from './clue.ts';
import { seedComments } from './comment.ts';
import { seedContent } from './content.ts';
import { seedMessages } from './message.ts';
import { seedMine } from './mine.ts';

export type AreaSeed = (db: Db, demo: DemoCompany, now: number) => Promise<void>;

/** Area seeds, run in order after the base seed. Add one line per area. */
export const areaSeeds: AreaSeed[] = [seedClues, seedMessages, seedComments, seedContent, seedMine];

/**
 * Seeds an empty database; gives the demo company, or null when there was data already. Processes that start
 * together over one database take turns: the first seeds, the others find its company.
 */
export function seedIfEmpty(db: Db, now: number, seeds: AreaSeed[] = areaSeeds): Promise<DemoCompany | null> {
  return db.transaction(
    async (tx) => {
      if ((await countCompanies(tx)) > 0) return null;
      const demo = await seedBase(tx, now);
      for (const seed of seeds) await seed(tx, demo, now);
      return demo;
    },
    { serialBy: 'demo_seed' },
  );
}
