// The API routes of every area, registered in this order. Add one line per area.
import login from './login.ts';
import type { Route } from './route.ts';

export const areas: Route[][] = [login];
