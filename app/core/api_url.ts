import { config } from './config';

/**
 * Endpoint key → path on the backend, for the areas not yet in the contract (`contract/`, whose endpoints the
 * screens import from there). `baseUrl` is the configured base address (empty: the page's origin).
 */
export const API_URL = {
  baseUrl: config.baseUrl,
  getAddressData: '/api_company/mine/getAddressData',
  ceshi: '/api5/comment/ceshi',
} as const;

/**
 * `baseUrl` is shut out because it is an address, not an endpoint; a key added to the table joins
 * this union by itself.
 */
export type EndpointKey = Exclude<keyof typeof API_URL, 'baseUrl'>;
/**
 * A union of the exact path strings, which `as const` preserves. Were `baseUrl` not excluded, its
 * plain `string` type would absorb them and any text would pass as a path.
 */
export type EndpointPath = (typeof API_URL)[EndpointKey];

/** The backend's web pages shown in the app. */
export const DOC_PATH = {
  eula: '/home/Index/companyEula',
  privacy: '/home/Index/companyPrivacy',
} as const;
