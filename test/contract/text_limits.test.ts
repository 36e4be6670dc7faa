// The app stops each typed field at a length, and the backend refuses a longer text: both must hold the same
// number, counted the same way, or a user either meets a refusal for text the field let through or is stopped
// short of what the backend takes. Each limit is tried on the route that the app sends the field to.
import { describe, expect, it } from 'vitest';
import { endpointPath } from '../../app/core/testing/fake_bridge';
import { charCount as appCount, KEPT_AS_TYPED, TEXT_LIMITS as APP_LIMITS } from '../../app/core/text_limits';
import { areas } from '../../server/http/areas.ts';
import { MSG as CARD } from '../../server/http/card.ts';
import { MSG as CLUE } from '../../server/http/clue.ts';
import { MSG as COMMENT } from '../../server/http/comment.ts';
import { MSG as CONTENT } from '../../server/http/content.ts';
import { MSG as MEDIA } from '../../server/http/content_media.ts';
import { charCount as serverCount, MSG_KEYWORD, TEXT_LIMITS as SERVER_LIMITS } from '../../server/http/fields.ts';
import { MSG as MESSAGE } from '../../server/http/chat_send.ts';
import { MSG as QUICK } from '../../server/http/quick_reply.ts';

type Limit = keyof typeof APP_LIMITS;

it('the app and the backend hold the same limits', () => {
  expect(APP_LIMITS).toEqual(SERVER_LIMITS);
});

it.each(['', '职位', '😀', '👨‍👩‍👧', '🇨🇳', '👍🏽', '𠀀', 'e\u0301'])('%j is as long to the app as to the backend', (s) => {
  expect(appCount(s)).toBe(serverCount(s));
});

describe('each limit on the routes the app sends it to, refused with a message that names the field', () => {
  // a text of n characters that the field takes, apart from its length
  const repeat = (unit: string) => (n: number) => unit.repeat(n);
  const rows: Record<Limit, { endpoints: string[]; field: string; text: (n: number) => string; refusal: string }> = {
    comment: { endpoints: ['doComment'], field: 'content', text: repeat('😀'), refusal: COMMENT.tooLong },
    clueMemo: { endpoints: ['addClueMemo'], field: 'content', text: repeat('😀'), refusal: CLUE.longMemo },
    chatMessage: { endpoints: ['messageSend'], field: 'content', text: repeat('😀'), refusal: MESSAGE.tooLong },
    quickReply: { endpoints: ['quickReplySave'], field: 'content', text: repeat('😀'), refusal: QUICK.tooLong },
    productTitle: { endpoints: ['merchantsProductAdd'], field: 'title', text: repeat('😀'), refusal: CONTENT.titleTooLong },
    productTag: {
      endpoints: ['merchantsProductAdd'],
      field: 'tag_str',
      text: (n) => `肥料|${'😀'.repeat(n)}|种子`,
      refusal: CONTENT.tagTooLong,
    },
    videoTitle: { endpoints: ['doVideoAdd'], field: 'title', text: repeat('😀'), refusal: MEDIA.titleTooLong },
    cardName: { endpoints: ['cardEdit'], field: 'name', text: repeat('钱'), refusal: CARD.nameLong },
    cardProfession: { endpoints: ['cardEdit'], field: 'profession', text: repeat('😀'), refusal: CARD.professionLong },
    cardPhone: { endpoints: ['cardEdit'], field: 'contact_num', text: (n) => '13800138000'.padEnd(n, '0'), refusal: CARD.phoneBad },
    cardIdCard: { endpoints: ['cardEdit'], field: 'id_card', text: (n) => '11010120000231123x'.padEnd(n, '0'), refusal: CARD.idCardBad },
    searchKeyword: {
      endpoints: ['clueList', 'commentList', 'messageList', 'chatProductList', 'getProductList'],
      field: 'keyword',
      text: repeat('😀'),
      refusal: MSG_KEYWORD,
    },
  };

  const routes = areas.flat();
  /** what the route's fields make of `value` in `field`: its own problem there, or null */
  const problem = (endpoint: string, field: string, value: string) => {
    const r = routes.find((x) => x.path === endpointPath(endpoint));
    if (!r) throw new Error(`no route for ${endpoint}`);
    const parsed = r.fields.safeParse({ [field]: value });
    return parsed.success ? null : (parsed.error.issues.find((i: { path: PropertyKey[] }) => i.path[0] === field)?.message ?? null);
  };

  it.each(Object.entries(rows).flatMap(([limit, row]) => row.endpoints.map((e) => [limit as Limit, e, row] as const)))(
    '%s on %s',
    (limit, endpoint, { field, text, refusal }) => {
      const max = APP_LIMITS[limit];
      expect(problem(endpoint, field, text(max))).toBeNull();
      expect(problem(endpoint, field, text(max + 1))).toBe(refusal);
      // blanks around the text count where the backend keeps them, and only there
      expect(problem(endpoint, field, ` ${text(max)} `)).toBe(KEPT_AS_TYPED.has(limit) ? refusal : null);
    },
  );
});
