// Demo leads: enough for several pages, over every lead source, some pinned, some with notes, and some
// that the demo salesman may see but not act on.
import { addMemo, createClue, pinClue } from '../db/clue.ts';
import type { Db } from '../db/index.ts';
import type { DemoCompany } from './base.ts';
import { demoChatMobile } from './message.ts';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN = [
  '建国',
  '秀英',
  '丰年',
  '春华',
  '麦穗',
  '玉米',
  '大勇',
  '桂兰',
  '守田',
  '永强',
  '晓燕',
  '志刚',
  '海燕',
  '长青',
  '稻香',
  '立新',
];
const IDENTITIES = ['种植户', '农资经销商', '合作社', '家庭农场', '农技员'];
const SOURCES = [1, 2, 3, 4, 5, 6];
const MEMOS = ['已电话沟通，对新品杀菌剂感兴趣', '约好下周到店看样品', '需要报价单，已发微信', '暂无采购计划，三个月后回访'];

const DEMO_CLUE_COUNT = 48;
/**
 * Leads whose phone is that of a user already chatting with a card that may act on them, so that their page
 * offers "打开会话": by the lead's place, the user. Lead 6 is the salesman's, lead 4 is pinned by the
 * administrator, who acts on every lead.
 */
const CHATTING: Record<number, string> = { 4: '种植户老陈', 6: '大棚小赵' };

export async function seedClues(db: Db, demo: DemoCompany, now: number): Promise<void> {
  const hour = 3600_000;
  for (let i = 0; i < DEMO_CLUE_COUNT; i++) {
    // every third lead is the salesman's; the others are the two-card member's or nobody's yet
    const cardId = i % 3 === 0 ? demo.salesmanCardId : i % 3 === 1 ? demo.twoCardIds[1] : null;
    const clueId = await createClue(db, demo.companyId, {
      source: SOURCES[i % SOURCES.length],
      username: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
      identity_text: IDENTITIES[Math.floor(i / 2) % IDENTITIES.length],
      tel: CHATTING[i] ? demoChatMobile(CHATTING[i]) : `139${String(10000000 + i * 7919).slice(-8)}`,
      cardId,
      createdAt: now - (i + 1) * 5 * hour,
    });
    if (i % 10 === 4) await pinClue(db, demo.companyId, demo.adminCardId, clueId, now);
    if (i % 9 === 3) await pinClue(db, demo.companyId, demo.salesmanCardId, clueId, now);
    const notes = i % 4 === 0 ? (i % 8 === 0 ? 2 : 1) : 0;
    for (let n = 0; n < notes; n++) {
      const writer = { companyId: demo.companyId, cardId: cardId ?? demo.adminCardId, role: 1 };
      await addMemo(db, writer, clueId, MEMOS[(i + n) % MEMOS.length], now - (i + 1) * 5 * hour + (n + 1) * hour);
    }
  }
}
