// The admin command's verbs: `npm run admin -- <verb> [options]` (see usage below).
import { parseArgs } from 'node:util';
import { businessDate } from '../business_time.ts';
import type { Db } from '../db/index.ts';
import { addAdminCard, AdminError, createCompanyWithAdmin, listCompanies } from './companies.ts';

/**
 * Goes to io.err with every exit code 2: options that do not parse, a required option left out,
 * and an unknown or absent verb.
 */
export const USAGE = `Company setup, over the database of DATA_DIR:
  npm run admin -- create-company --name <company> --admin-phone <mobile> --admin-name <name>
  npm run admin -- list
  npm run admin -- add-admin --company <id> --phone <mobile> --name <name>
A phone that holds a live card (in any company) is refused.`;

/**
 * What runAdmin needs from its caller, so it runs without a process or console of its own. The
 * caller opens and closes `db`. `now` is one fixed instant in milliseconds, `out` takes the
 * answer, and `err` takes usage and refusals.
 */
export interface AdminIo {
  db: Db;
  now: number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one verb; gives the exit code: 0 done, 1 refused, 2 not understood. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [verb, ...rest] = argv;
  let values: Record<string, string | undefined>;
  try {
    // One option table serves all verbs, and strict parsing throws on an unknown option or a stray
    // positional argument. The outer parentheses are required: a statement starting with a brace
    // would be read as a block.
    ({ values } = parseArgs({
      args: rest,
      options: {
        name: { type: 'string' },
        'admin-phone': { type: 'string' },
        'admin-name': { type: 'string' },
        company: { type: 'string' },
        phone: { type: 'string' },
      },
      strict: true,
    }) as { values: Record<string, string | undefined> });
  } catch (e) {
    io.err(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Gives the values in the order of `names`, which the callers destructure by position, so both
  // orders must change together. An empty string counts as missing. `add-admin --company 3` prints
  // "add-admin needs --phone, --name" and gives undefined, which the caller turns into exit code
  // 2.
  const need = (...names: string[]): string[] | undefined => {
    const missing = names.filter((n) => !values[n]);
    if (missing.length === 0) return names.map((n) => values[n]!);
    io.err(`${verb} needs ${missing.map((n) => `--${n}`).join(', ')}\n\n${USAGE}`);
    return undefined;
  };
  try {
    switch (verb) {
      case 'create-company': {
        const got = need('name', 'admin-phone', 'admin-name');
        if (!got) return 2;
        const [name, phone, adminName] = got;
        const { companyId, cardId } = await createCompanyWithAdmin(io.db, { name, adminPhone: phone, adminName }, io.now);
        io.out(`company ${companyId} ${name.trim()} created; administrator card ${cardId} for ${phone.trim()}, who logs in by SMS code`);
        return 0;
      }
      case 'add-admin': {
        const got = need('company', 'phone', 'name');
        if (!got) return 2;
        const [company, phone, name] = got;
        const companyId = Number(company);
        // Number() makes NaN of "abc" and 1.5 of "1.5"; both are stopped here, as is "0", before
        // the database is asked. Thrown inside the outer try, this ends as a refusal with exit
        // code 1, not 2.
        if (!Number.isInteger(companyId) || companyId <= 0) throw new AdminError(`--company must be a company id, got "${company}"`);
        const cardId = await addAdminCard(io.db, companyId, phone, name, io.now);
        io.out(`administrator card ${cardId} for ${phone.trim()} added to company ${companyId}`);
        return 0;
      }
      case 'list': {
        const companies = await listCompanies(io.db);
        if (companies.length === 0) io.out('no companies yet: create one with create-company');
        for (const c of companies) {
          io.out(`company ${c.id}  ${c.name}  (since ${businessDate(c.createdAt)})`);
          if (c.admins.length === 0) io.out('  no administrator card');
          for (const a of c.admins) io.out(`  administrator card ${a.cardId}  ${a.name}  ${a.phone}`);
        }
        return 0;
      }
      default:
        io.err(verb ? `unknown verb "${verb}"\n\n${USAGE}` : USAGE);
        return 2;
    }
  } catch (e) {
    if (e instanceof AdminError) {
      io.err(`refused: ${e.message}`);
      return 1;
    }
    // Only an AdminError is an answer to the user. Anything else goes up to main.ts, which prints
    // its message and exits with its initial code, 1.
    throw e;
  }
}
