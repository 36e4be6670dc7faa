// The stages of a lead as the screens show them; the stages themselves are the contract's.
import { CLUE_STAGES } from '../../contract/clue';

export { CLOSED_STAGES, CLUE_STAGES } from '../../contract/clue';

/** App-wide event: a lead's stage was set on its page; the value holds `clueId` and `stage`. */
export const STAGE_EVENT = 'clueStageChanged';

export function stageText(stage: unknown): string {
  return CLUE_STAGES.find((s) => s.value === Number(stage))?.text ?? CLUE_STAGES[0].text;
}
