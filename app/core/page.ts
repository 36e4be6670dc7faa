import type { Bridge } from './bridge';

/** A page module's default export: run once, when the page is ready. */
export type PageMain = (api: Bridge) => void;
