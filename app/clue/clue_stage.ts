// The stages of a lead, our own: where the salesman stands with it. Value 0 stands for "all" in the list filter.
export const CLUE_STAGES = [
  { value: 1, text: '新线索' },
  { value: 2, text: '跟进中' },
  { value: 3, text: '已成交' },
  { value: 4, text: '无效' },
] as const;

/** The stages that end following a lead up (已成交, 无效): they clear its next follow-up. */
export const CLOSED_STAGES: readonly number[] = [3, 4];

/** App-wide event: a lead's stage was set on its page; the value holds `clueId` and `stage`. */
export const STAGE_EVENT = 'clueStageChanged';

export function stageText(stage: unknown): string {
  return CLUE_STAGES.find((s) => s.value === Number(stage))?.text ?? CLUE_STAGES[0].text;
}
