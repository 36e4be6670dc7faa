// Every endpoint of the contract by its name, for the sides that look endpoints up: the server's tests (which
// reply did a path send) and the app's fake bridge (which path has a name). The app's pages import their own
// area's endpoints, never this table, so each page carries only what it asks.
import type { Endpoint } from './endpoint.ts';
import * as card from './card.ts';
import * as cardTransfer from './card_transfer.ts';
import * as clue from './clue.ts';
import * as comment from './comment.ts';
import * as content from './content.ts';
import * as dashboard from './dashboard.ts';
import * as login from './login.ts';
import * as message from './message.ts';
import * as mine from './mine.ts';
import * as quickReply from './quick_reply.ts';
import * as upload from './upload.ts';

const isEndpoint = (v: unknown): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v && 'reply' in v;

/** Name → endpoint, over every area of the contract. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = Object.fromEntries(
  // one area a line, so that areas added at once merge
  [
    card,
    cardTransfer,
    clue,
    comment,
    content,
    dashboard,
    login,
    message,
    mine,
    quickReply,
    upload,
  ].flatMap((area) => Object.entries(area).filter((e): e is [string, Endpoint] => isEndpoint(e[1]))),
);

/** The endpoint served at `method` and `path`, if the contract has it. */
export function endpointAt(method: string, path: string): Endpoint | undefined {
  return Object.values(ENDPOINTS).find((e) => e.method === method && e.path === path);
}
