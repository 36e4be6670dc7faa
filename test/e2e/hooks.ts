// The per-file set-up of a browser test: a stack (and a logged-in phone) before the file's tests, all of it
// stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, launchBrowser, loggedInPhone, type Phone } from './browser.ts';
import { networkProblem } from './preconditions.ts';
import { type Stack, type StackOptions, startStack } from './stack.ts';

/** Starts a stack before this file's tests and stops it, and the shared browser, after them; gives the running stack. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await closeBrowser();
    await stack?.stop();
  });
  return () => stack ?? fail('the stack has not started');
}

/** As `useStack`, with a phone logged in as this number before the tests and closed first after them. */
export function useLoggedInPhone(mobile: string, opts: StackOptions = {}): { stack: () => Stack; phone: () => Phone } {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack({}, opts);
    phone = await loggedInPhone(stack, mobile);
  });
  afterAll(async () => {
    await phone?.close();
    await closeBrowser();
    await stack?.stop();
  });
  return {
    stack: () => stack ?? fail('the stack has not started'),
    phone: () => phone ?? fail('the phone has not logged in'),
  };
}

/** For a file whose tests load pages again (a tab switched to, spare documents): fails them first, saying why, on a machine Chromium takes for offline. */
export function needsNetwork(): void {
  beforeAll(async () => {
    const problem = await networkProblem(await launchBrowser());
    if (problem) throw new Error(`this file's tests need a network: ${problem}`);
  });
}

function fail(why: string): never {
  throw new Error(why);
}
