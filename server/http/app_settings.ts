// The app's deployment settings, given at run time: every page loads this script before its own code, so one
// build serves every deployment. The application key and the user-agent marker sign the app's requests and
// are read by every phone: they are not secrets, and nothing secret may ever be added here.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export const APP_SETTINGS_PATH = '/widget/app_settings.js';
/** the global the pages read (app/core/config.ts) */
const GLOBAL = 'hxtAppSettings';

export function appSettings(settings: Settings): Record<string, string> {
  return {
    baseUrl: settings.publicUrl,
    chatUrl: settings.chatUrl,
    appKey: settings.appKey,
    userAgentMarker: settings.userAgentMarker,
    // the zone the backend writes its time texts in, which the app reads them back in
    businessTimeZone: settings.businessTimeZone,
  };
}

export function appSettingsScript(settings: Settings): string {
  return `self.${GLOBAL} = ${JSON.stringify(appSettings(settings))};\n`;
}

/** Whether a request's `If-None-Match` names `etag` (one of a list, weak or strong, or `*`). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export function registerAppSettings(fastify: FastifyInstance, settings: Settings): void {
  const script = appSettingsScript(settings);
  // Every document loads this script and must see the settings of the process that serves it, so it is asked
  // for again each time; its tag is its content, so an unchanged copy costs a 304 and a restart with other
  // settings hands out the new text.
  const etag = `"${createHash('sha256').update(script).digest('base64url').slice(0, 22)}"`;
  fastify.get(APP_SETTINGS_PATH, async (req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', etag);
    if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.send(script);
  });
}
