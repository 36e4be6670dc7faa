// The app's deployment settings, given at run time: every page loads this script before its own code, so one
// build serves every deployment. The application key and the user-agent marker sign the app's requests and
// are read by every phone: they are not secrets, and nothing secret may ever be added here.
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

export function registerAppSettings(fastify: FastifyInstance, settings: Settings): void {
  const script = appSettingsScript(settings);
  fastify.get(APP_SETTINGS_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
}
