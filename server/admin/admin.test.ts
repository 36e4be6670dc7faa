// Company setup from the command line: a company and its administrator that can log in at once, the listing,
// and every refusal with its exit code; the demo company only where it is asked for.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countCompanies } from '../db/companies.ts';
import { DEMO_ADMIN } from '../seed/base.ts';
import { otherCompanyAdmin, OTHER_ADMIN_PHONE, startTestServer, type TestServer } from '../testing.ts';
import { runAdmin } from './commands.ts';

/**
 * The server and both line lists are rebuilt before each test, so no company, card or printed line
 * carries over from one test to the next.
 */
let t: TestServer;
let out: string[];
let err: string[];
beforeEach(async () => {
  // With the demo company declined the database starts without companies, which the zero count,
  // the empty listing and the company id 1 used below rely on.
  t = await startTestServer({ env: { SEED_DEMO: '0' } });
  out = [];
  err = [];
});
afterEach(async () => {
  await t.close();
});

/**
 * Runs a verb in this process on the test server's database and clock. The two callbacks look up
 * out and err at the moment of each line, so a test may assign a fresh array between two commands.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });

const create = (phone = '13912345678', name = '丰收农资') =>
  admin('create-company', '--name', name, '--admin-phone', phone, '--admin-name', '王大田');

describe('admin command', () => {
  it('creates a company whose administrator logs in by SMS code and sees the administrator role', async () => {
    expect(await countCompanies(t.db)).toBe(0);
    expect(await create()).toBe(0);
    expect(out.join('\n')).toMatch(/^company \d+ 丰收农资 created; administrator card \d+ for 13912345678/);
    // The login goes through the running server, so it shows that a card made by the command
    // serves the app without a further step.
    const des = await t.login('13912345678');
    const role = await t.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des });
    expect(role.status).toBe(0);
    expect(Number(role.data.is_role)).toBe(1);
  });

  it('adds a second administrator card, and lists companies with their administrators', async () => {
    expect(await create()).toBe(0);
    // The id is taken from the line the command printed, because add-admin accepts the company
    // only by number.
    const id = /company (\d+)/.exec(out[0])![1];
    expect(await admin('add-admin', '--company', id, '--phone', '13987654321', '--name', '李二')).toBe(0);
    // Drops the lines of the two commands before, so that out[0] is the company's heading and the
    // rest are its administrators.
    out = [];
    expect(await admin('list')).toBe(0);
    expect(out[0]).toMatch(new RegExp(`^company ${id}  丰收农资  \\(since \\d{4}-\\d\\d-\\d\\d\\)$`));
    expect(out.slice(1)).toEqual([
      expect.stringMatching(/^ {2}administrator card \d+ {2}王大田 {2}13912345678$/),
      expect.stringMatching(/^ {2}administrator card \d+ {2}李二 {2}13987654321$/),
    ]);
  });

  it('lists nothing yet on an empty database', async () => {
    expect(await admin('list')).toBe(0);
    expect(out).toEqual(['no companies yet: create one with create-company']);
  });

  // Each row holds a function rather than a promise: the table is built while the tests are
  // collected, before beforeEach has set t. Code 1 is a request understood and refused, code 2 a
  // command line that could not be understood.
  it.each([
    [
      'a phone with a live card in another company',
      async () => {
        await otherCompanyAdmin(t);
        return create(OTHER_ADMIN_PHONE);
      },
      1,
      /already holds a live card .*别家公司/,
    ],
    [
      'a phone with a live card in its own company',
      async () => {
        await create();
        // Company 1 has to exist here, since the company is looked up before the phone; with an id
        // not in use the refusal would be about the company instead.
        return admin('add-admin', '--company', '1', '--phone', '13912345678', '--name', 'x');
      },
      1,
      /already holds a live card/,
    ],
    ['a phone that is no mobile number', () => create('12345'), 1, /not a mobile number/],
    ['an empty company name', () => create('13912345678', '  '), 1, /company name is empty/],
    ['an unknown company', () => admin('add-admin', '--company', '99', '--phone', '13912345678', '--name', 'x'), 1, /no company 99/],
    [
      'a company that is no id',
      () => admin('add-admin', '--company', 'abc', '--phone', '13912345678', '--name', 'x'),
      1,
      /must be a company id/,
    ],
    ['a missing option', () => admin('create-company', '--name', 'x'), 2, /needs --admin-phone, --admin-name/],
    ['an unknown option', () => admin('list', '--all'), 2, /Unknown option/],
    ['an unknown verb', () => admin('delete-company'), 2, /unknown verb "delete-company"/],
  ])('refuses %s', async (_name, run, code, message) => {
    expect(await run()).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  it('a refused first administrator leaves no company without one', async () => {
    await otherCompanyAdmin(t);
    // The company row is written before its administrator is checked, so an unchanged count proves
    // that the refusal rolled back the whole transaction.
    const before = await countCompanies(t.db);
    expect(await create(OTHER_ADMIN_PHONE)).toBe(1);
    expect(await countCompanies(t.db)).toBe(before);
  });
});

describe('demo company', () => {
  const production = { NODE_ENV: 'production', APP_KEY: 'k'.repeat(31), UA_MARKER: 'marker' };
  it.each([
    ['a production start', production, 0],
    ['a production start that asks for it', { ...production, SEED_DEMO: '1' }, 1],
    ['a development start', {}, 1],
    ['a development start that declines it', { SEED_DEMO: '0' }, 0],
  ])('%s seeds %i demo companies', async (_name, env, companies) => {
    const s = await startTestServer({ env });
    try {
      expect(await countCompanies(s.db)).toBe(companies);
      // One card for the demo administrator's phone is expected per demo company, so a start
      // without the demo must leave no such card behind either.
      const demoCards = await s.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ?',
        DEMO_ADMIN,
      );
      expect(demoCards!.n).toBe(companies);
    } finally {
      // This server is the test's own; afterEach closes only the one held in t.
      await s.close();
    }
  });
});
