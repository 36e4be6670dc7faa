// The consent page: what the consent text file says, and the three things the user can do.
import type { Bridge } from '../../core/bridge';
import { backendAddress } from '../../core/config';
import { isRecord } from '../../core/values';

export const CONSENT_FILE = 'widget://pages/privacy/privacy.json';
export const DEFAULT_TITLE = '温馨提示';

export interface ConsentDoc {
  name: string;
  url: string;
}

export interface Consent {
  title: string;
  /** absent when the file could not be read: the bare dialog */
  content?: string;
  docs: ConsentDoc[];
}

/** Reads the consent text; a missing or broken file gives the bare dialog and says why on the console. */
export function readConsent(api: Bridge): Consent {
  let text: string | undefined;
  try {
    text = api.readFile({ path: CONSENT_FILE, sync: true });
  } catch (e) {
    console.error(`consent text ${CONSENT_FILE} could not be read:`, e);
    return { title: DEFAULT_TITLE, docs: [] };
  }
  if (typeof text !== 'string' || text === '') {
    console.error(`consent text ${CONSENT_FILE} is missing`);
    return { title: DEFAULT_TITLE, docs: [] };
  }
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch (e) {
    console.error(`consent text ${CONSENT_FILE} is not valid JSON:`, (e as Error).message);
    return { title: DEFAULT_TITLE, docs: [] };
  }
  if (!isRecord(rec)) {
    console.error(`consent text ${CONSENT_FILE} is not a JSON record`);
    return { title: DEFAULT_TITLE, docs: [] };
  }
  const docs: ConsentDoc[] = Array.isArray(rec.privacyList)
    ? rec.privacyList
        .filter(isRecord)
        .flatMap((d) =>
          typeof d.name === 'string' && typeof d.url === 'string' ? [{ name: d.name, url: backendAddress(api, d.url) }] : [],
        )
    : [];
  return {
    title: typeof rec.title === 'string' && rec.title ? rec.title : DEFAULT_TITLE,
    content: typeof rec.content === 'string' ? rec.content : '',
    docs,
  };
}

/** The link carries the document's position in the list. */
export function openDoc(api: Bridge, consent: Consent, index: number): void {
  const doc = consent.docs[index];
  if (!doc) return;
  api.openTabLayout({
    name: doc.name,
    url: doc.url,
    title: doc.name,
    bgColor: '#fff',
    slidBackEnabled: true,
    navigationBar: { background: '#fff', color: '#000' },
  });
}

export function disagree(api: Bridge): void {
  api.closeWidget({ silent: true });
}

export function agree(api: Bridge): void {
  api.agreedPrivacy();
}
