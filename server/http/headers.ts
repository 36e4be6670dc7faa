// Security headers of every reply (pages, scripts, the API): the app's pages run only scripts of this origin,
// are framed only by this origin's own host, and the browser sniffs no types and sends no referrer abroad.
// Routes that serve files from users set a stricter policy of their own.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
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
  // no cache on the way (a proxy, the browser's own) keeps a personal reply, refusals and unknown paths included
  fastify.addHook('onRequest', async (req, reply) => {
    if (PERSONAL_PATH.test(req.url)) reply.header('Cache-Control', 'no-store');
  });
  const others = connectSources(settings);
  // The chat server's own port, on whatever host name the page was loaded from (a link may still go there).
  const chatPort = (req: IncomingMessage) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    return /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `ws://${host}:${settings.chatPort} wss://${host}:${settings.chatPort}` : "'self'";
  };
  await fastify.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // the host and the pages draw with style elements and attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        // picked photos are blob: addresses, scaled ones data: addresses
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        mediaSrc: ["'self'", 'data:', 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...others, (req) => chatPort(req as IncomingMessage)],
        frameSrc: ["'self'", ...others],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // The app may be served from another allowed origin, which loads pictures from here.
    crossOriginResourcePolicy: { policy: settings.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    // a plain-http development server must not be told to switch to https
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  });
}
