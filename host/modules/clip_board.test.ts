// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipBoard } from './clip_board';
import { fakeContext } from './fake_context';

/**
 * Checks that copying text works through the Clipboard API and, where that is absent or refuses,
 * through the document's copy command. Each case builds a page window with or without the API,
 * calls `set` and waits for its callback, which gets a result or an error but not both. The copy
 * command is a stub on the shared document that notes which text had the focus when it ran.
 */
type Reply = [unknown, unknown];

/**
 * The real test document is passed along, so the fallback's textarea and the stubbed command meet
 * in one place.
 */
function pageWith(clipboard: Partial<Clipboard> | undefined): Window {
  return { navigator: { clipboard }, document } as unknown as Window;
}

function set(win: Window, value: string): Promise<Reply> {
  return new Promise((resolve) => clipBoard(fakeContext({ win })).set({ value }, (ret, err) => resolve([ret, err])));
}

describe('clipBoard.set', () => {
  afterEach(() => vi.restoreAllMocks());

  const cases: Array<{ name: string; write?: 'ok' | 'refuse'; exec: boolean; ok: boolean }> = [
    { name: 'clipboard API writes', write: 'ok', exec: false, ok: true },
    { name: 'API refuses, copy command works', write: 'refuse', exec: true, ok: true },
    { name: 'API refuses, copy command fails', write: 'refuse', exec: false, ok: false },
    { name: 'no API, copy command works', exec: true, ok: true },
    { name: 'no API, copy command fails', exec: false, ok: false },
  ];
  it.each(cases)('$name', async ({ write, exec, ok }) => {
    const writeText = vi.fn((_: string) => (write === 'ok' ? Promise.resolve() : Promise.reject(new Error('Document is not focused'))));
    let selected = '';
    const execCommand = vi.fn((cmd: string) => {
      // Read while the command runs, because the textarea is gone again by the time `set` answers.
      selected = (document.activeElement as HTMLTextAreaElement).value;
      return cmd === 'copy' && exec;
    });
    (document as unknown as { execCommand: unknown }).execCommand = execCommand;
    // In the first row the copy command would fail, so success there has to come from the API.
    const [ret, err] = await set(pageWith(write ? { writeText } : undefined), '你好 [微笑]');
    if (ok) {
      expect(ret).toEqual({ status: true });
      expect(err).toBeUndefined();
    } else {
      expect(ret).toBeUndefined();
      expect(err).toMatchObject({ msg: expect.stringContaining('复制失败') });
    }
    if (write) expect(writeText).toHaveBeenCalledWith('你好 [微笑]');
    // Whenever the fallback ran, the focused field must have held the full text, even if the
    // command then failed.
    if (write !== 'ok') expect(selected).toBe('你好 [微笑]');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('gives the focused input its focus and caret back after the fallback copy', async () => {
    (document as unknown as { execCommand: unknown }).execCommand = () => true;
    const input = document.createElement('textarea');
    input.value = 'abcdef';
    document.body.appendChild(input);
    input.focus();
    // Selects `cd`, a range rather than a bare caret, so both ends must be restored.
    input.setSelectionRange(2, 4);
    await set(pageWith(undefined), 'x');
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 4]);
    input.remove();
  });
});
