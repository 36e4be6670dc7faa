// Behaviour of the month's figures (数据看板): the figures, the day picked in the chart of new leads, and each
// figure's list opened in a window of its own.
import { signal, type ReadonlySignal } from '@preact/signals';
import { CLUE_STAGES } from '../../contract/clue';
import { dashboard, type Figure } from '../../contract/dashboard';
import type { Bridge } from '../core/bridge';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import { type CardFigures, type Figures, figuresOf } from './dashboard_replies';

export const LIST_PAGE = 'html/mine/dashboard_list_win';

/** The stages of the funnel, in the order a lead goes; each counts the leads that got at least that far. */
const step = <K extends keyof Figures['funnel']>(i: number, key: K) => ({ stage: CLUE_STAGES[i].value, text: CLUE_STAGES[i].text, key });
export const FUNNEL_STEPS = [step(0, 'arrived'), step(1, 'following'), step(2, 'won')] as const;
export const INVALID_STEP = step(3, 'invalid');

export type CardFigure = Exclude<Figure, 'day' | 'stage'>;
export const CARD_FIGURE_TEXT: Record<CardFigure, string> = {
  held: '持有线索',
  overdue: '逾期跟进',
  replied: '首次回复',
  waiting: '等待超1小时',
};

export interface Dashboard {
  readonly record: RecordLoad;
  readonly figures: ReadonlySignal<Figures | undefined>;
  /** the day of the month shown under the chart, an index into `days` */
  readonly day: ReadonlySignal<number>;
  start(): void;
  pickDay(i: number): void;
  /** the leads of the picked day, of one source or (0) all */
  openDay(source: number): void;
  openStage(stage: number): void;
  openCard(card: CardFigures, figure: CardFigure): void;
}

/** A span of time as the figures say it: 45秒, 12分钟, 3小时5分, 2天4小时. */
export function spanText(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}秒`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}分钟`;
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 ? `${h}小时${m % 60}分` : `${h}小时`;
  return h % 24 ? `${Math.floor(h / 24)}天${h % 24}小时` : `${Math.floor(h / 24)}天`;
}

/** "12-30" of "2029-12-30". */
export const shortDay = (day: string) => day.slice(5);

export function createDashboard(api: Bridge): Dashboard {
  const figures = signal<Figures | undefined>(undefined);
  const day = signal(0);
  const record = createRecordLoad(api, load);

  function load(): void {
    callApi(api, dashboard, null, (ret) => {
      const data = isOk(ret) ? ret.data : undefined;
      if (!data) return record.failed(ret);
      const f = figuresOf(data);
      figures.value = f;
      day.value = Math.max(0, f.days.length - 1);
      record.shown();
    });
  }

  /** The figure's list: its name as the window's title (short enough for the largest text), what it is of under it. */
  function openList(title: string, subtitle: string, params: Record<string, string | number>): void {
    openPageWin(api, 'dashboard_list_win', packagePage(LIST_PAGE), { title, subtitle, ...params });
  }

  return {
    record,
    figures,
    day,
    start: load,
    pickDay(i) {
      const f = figures.value;
      if (f && i >= 0 && i < f.days.length) day.value = i;
    },
    openDay(source) {
      const f = figures.value;
      if (!f) return;
      const d = f.days[day.value];
      const what = f.sources.find((s) => s.value === source)?.text;
      openList('新线索', `${d} · ${what ?? '全部来源'}`, { figure: 'day', day: d, source });
    },
    openStage(stage) {
      const step = [...FUNNEL_STEPS, INVALID_STEP].find((s) => s.stage === stage);
      if (step) openList(step.text, '近30天的线索', { figure: 'stage', stage });
    },
    openCard(card, figure) {
      openList(CARD_FIGURE_TEXT[figure], card.name, { figure, card_id: card.cardId, ...(card.isSelf ? { own: 1 } : {}) });
    },
  };
}
