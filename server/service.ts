// What `npm start` runs beside the HTTP server (the chat server, in or out of process): main.ts starts
// each before the app listens and stops each on the way down.
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

export interface Service {
  name: string;
  /** starts it; gives the address it listens on, if any */
  start(app: FastifyInstance, settings: Settings): Promise<string | undefined>;
  stop(): Promise<void>;
}
