// The web page window (`html/html`): a backend or outside page under the app's header.
import type { Bridge } from './bridge';
import { winPage } from './win_page.view';
import { markedUserAgent } from './windows';

const REFS: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Addresses may come with these named character references written in. One pass, so "&amp;lt;" gives "&lt;". */
export function decodeAddress(url: string): string {
  return url.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => REFS[name.toLowerCase()]);
}

export function htmlWinDecl(api: Bridge) {
  const p = api.pageParam ?? {};
  const marked = Number(p.add_user_agent) === 1;
  return {
    title: String(p.title ?? ''),
    back: '返回',
    frame: {
      name: 'html',
      url: decodeAddress(String(p.url ?? '')),
      bounces: true,
      allowEdit: true,
      vScrollBarEnabled: false,
      headers: { 'User-Agent': marked ? markedUserAgent(api) : api.userAgent },
    },
  };
}

export default winPage(htmlWinDecl);
