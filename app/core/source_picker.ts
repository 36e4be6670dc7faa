// The lead-source picker that the lead, message and comment tabs share: the sources come
// with the first page of the list, the choice is shown in the filter field and sent as `source`.
import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge, MultiSelectorReply, SelectorItem } from './bridge';
import { toast } from './conveniences';
import { PALETTE } from './palette';
import { isRecord } from './values';

export interface LeadSource {
  text: string;
  value: unknown;
}

export const SOURCE_FIELD_TEXT = '线索来源';

/**
 * What page 1's reply does to the source list: `replace` takes `clue_type_list` and empties
 * the list when it is absent; `keepWhenAbsent` replaces it only when the reply carries one.
 */
export type SourceListRule = 'replace' | 'keepWhenAbsent';

export interface SourcePickerOptions {
  rule?: SourceListRule;
  /** what the filter field reads after a reset; it always starts as "线索来源" */
  resetText?: string;
}

export interface SourcePicker {
  readonly sources: ReadonlySignal<LeadSource[]>;
  readonly chosenText: ReadonlySignal<string>;
  readonly chosenValue: ReadonlySignal<unknown>;
  /** the filter field's text */
  readonly fieldText: ReadonlySignal<string>;
  /** takes the source list from the `data` of a page 1 reply */
  takeFrom(data: Record<string, unknown>): void;
  open(): void;
  reset(): void;
  /** `{source}` when a source is chosen, else nothing */
  params(): Record<string, unknown>;
}

/** A value of 0 (number or text) or empty means that no source is chosen. */
export function isNoSource(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

function sourcesOf(list: unknown): LeadSource[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => ({ text: String(s.text ?? ''), value: s.value }));
}

export function createSourcePicker(api: Bridge, opts: SourcePickerOptions = {}): SourcePicker {
  const sources = signal<LeadSource[]>([]);
  const chosenText = signal('');
  const chosenValue = signal<unknown>(0);
  const fieldText = signal(SOURCE_FIELD_TEXT);
  const selector = api.require('UIMultiSelector');

  function choose(item: SelectorItem): void {
    batch(() => {
      chosenText.value = String(item.text ?? '');
      chosenValue.value = item.value;
      fieldText.value = chosenText.value;
    });
  }

  return {
    sources,
    chosenText,
    chosenValue,
    fieldText,
    takeFrom(data) {
      if (opts.rule === 'keepWhenAbsent' && data.clue_type_list === undefined) return;
      sources.value = sourcesOf(data.clue_type_list);
    },
    open() {
      if (sources.value.length === 0) {
        toast(api, '暂无线索来源数据');
        return;
      }
      if (!selector) return;
      const titleBg = PALETTE['--c-surface'];
      selector.open(
        {
          rect: { h: 244 },
          text: { title: SOURCE_FIELD_TEXT, leftBtn: '取消', rightBtn: '' },
          max: 1,
          singleSelection: true,
          animation: true,
          styles: {
            mask: 'rgba(0,0,0,0.3)',
            title: { bg: titleBg, h: 44, color: PALETTE['--c-text'], size: 16 },
            leftButton: { bg: titleBg, color: PALETTE['--c-accent'], size: 14 },
            // drawn in its own background colour: the right button is there but cannot be seen
            rightButton: { bg: titleBg, color: titleBg, size: 14 },
            item: {
              h: 40,
              bg: titleBg,
              bgActive: '#f2f2f2',
              color: PALETTE['--c-text'],
              active: PALETTE['--c-accent'],
              size: 14,
              textAlign: 'center',
              lineColor: '#eeeeee',
            },
          },
          items: sources.value.map((s) => ({
            text: s.text,
            value: s.value,
            status: s.text === chosenText.value ? 'selected' : 'normal',
          })),
        },
        (ret: MultiSelectorReply) => {
          const type = ret?.eventType;
          const first = ret?.items?.[0];
          if ((type === 'clickItem' || type === 'clickRight') && first) choose(first);
          if (type === 'clickLeft' || type === 'clickRight' || type === 'clickItem') selector.close();
        },
      );
    },
    reset() {
      batch(() => {
        chosenText.value = '';
        chosenValue.value = 0;
        fieldText.value = opts.resetText ?? SOURCE_FIELD_TEXT;
      });
    },
    params() {
      return isNoSource(chosenValue.value) ? {} : { source: chosenValue.value };
    },
  };
}
