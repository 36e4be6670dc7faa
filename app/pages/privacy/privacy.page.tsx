/*
 * Draws the consent dialog from the text that readConsent returns and connects its links and two
 * buttons to the matching actions, with the bridge already filled in.
 */
import { render } from 'preact';
import type { PageMain } from '../../core/page';
import { addBaseStyle, addStyle, appRoot } from '../../core/ui';
import { agree, disagree, openDoc, readConsent } from './privacy';
import { PRIVACY_CSS, PrivacyView } from './privacy.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('privacy', PRIVACY_CSS);
  // Read once, before drawing. openDoc gets this same object, so the position a link reports fits
  // the list on screen.
  const consent = readConsent(api);
  render(
    <PrivacyView consent={consent} onDoc={(i) => openDoc(api, consent, i)} onDisagree={() => disagree(api)} onAgree={() => agree(api)} />,
    appRoot(),
  );
};
export default main;
