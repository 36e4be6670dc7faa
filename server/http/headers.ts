// Security headers of every reply (pages, scripts, the API): the app's pages run only scripts of this origin,
// are framed only by this origin's own host, and the browser sniffs no types and sends no referrer abroad.
// Routes that serve files from users set a stricter policy of their own.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** An address's origin, and its WebSocket twin (ws for http, wss for https). */
function originsOf(address: string): string[] {
  try {
    const url = new URL(address);
    const twin = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' }[url.protocol];
    return twin ? [`${url.protocol}//${url.host}`, `${twin}//${url.host}`] : [];
  } catch {
    return [];
  }
}

/** The hosts the app may reach besides its own origin: the configured addresses and the extra allowed origins. */
export function connectSources(settings: Settings): string[] {
  return [...new Set([settings.publicUrl, settings.chatUrl, ...settings.allowedOrigins].filter(Boolean).flatMap(originsOf))];
}

/** The API and the push stream: their replies are the caller's own (the login token travels in a GET's address). */
const PERSONAL_PATH = /^\/(api|api_company|api4|push)\//;

export async function registerHeaders(fastify: FastifyInstance, settings: Settings): Promise<void> {
  const others = connectSources(settings);
  // Every reply carries the same headers but for the policy's chat port, which names the host the page came
  // from: they are written once, and the policy once per host, not built again for each request. The names are
  // in lower case, as Fastify keeps them: it need not make a lower-case copy of each name for every reply.
  const fixed: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    // the app may be served from another allowed origin, which loads pictures from here
    'cross-origin-resource-policy': settings.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // a plain-http development server must not be told to switch to https
  if (settings.publicUrl.startsWith('https:')) fixed['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  const policy = (chatSources: string) =>
    [
      "default-src 'self'",
      "script-src 'self'",
      // the host and the pages draw with style elements and attributes
      "style-src 'self' 'unsafe-inline'",
      // picked photos are blob: addresses, scaled ones data: addresses
      ["img-src 'self' data: blob:", ...others].join(' '),
      ["media-src 'self' data: blob:", ...others].join(' '),
      "font-src 'self' data:",
      ["connect-src 'self'", ...others, chatSources].join(' '),
      ["frame-src 'self'", ...others].join(' '),
      "frame-ancestors 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; ');
  // A page's headers and a personal reply's (the same, and no cache), by the Host header as sent: set with one
  // call. The chat server's own port goes on whatever host name the page was loaded from (a link may still go there).
  const byHost = new Map<string, { page: Record<string, string>; personal: Record<string, string> }>();
  const headersFor = (hostHeader = '') => {
    let headers = byHost.get(hostHeader);
    if (headers === undefined) {
      const host = hostHeader.replace(/:\d+$/, '');
      const chat = /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `ws://${host}:${settings.chatPort} wss://${host}:${settings.chatPort}` : "'self'";
      const page = { ...fixed, 'content-security-policy': policy(chat) };
      // no cache on the way (a proxy, the browser's own) keeps a personal reply, refusals and unknown paths included
      headers = { page, personal: { ...page, 'cache-control': 'no-store' } };
      // a client may send any host name: the remembered ones stay few
      if (byHost.size >= 64) byHost.clear();
      byHost.set(hostHeader, headers);
    }
    return headers;
  };
  // One hook for them all, with a callback: every request runs it, and an async hook costs a promise and a turn.
  fastify.addHook('onRequest', (req, reply, done) => {
    const headers = headersFor(req.headers.host);
    reply.headers(PERSONAL_PATH.test(req.url) ? headers.personal : headers.page);
    done();
  });
}
