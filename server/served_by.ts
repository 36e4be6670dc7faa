// Which process answered, for a development setup of several processes: HTTP replies and chat handshakes carry
// `X-Served-By: http 1234` or `chat 1234`, so a test or a developer sees where a request or a link landed
// instead of guessing. A production server does not tell.
export const SERVED_BY = 'X-Served-By';

export const servedBy = (kind: 'http' | 'chat'): string => `${kind} ${process.pid}`;
