// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeApp } from './testing/fake_bridge';
import { applyTextSize, chooseTextSize, followTextSize, TEXT_SIZE_EVENT, TEXT_SIZE_KEY, textSizeOf } from './text_size';

describe('text size', () => {
  it.each([
    ['standard', 'standard'],
    ['large', 'large'],
    ['huge', 'huge'],
    ['', 'standard'],
    ['HUGE', 'standard'],
    [undefined, 'standard'],
  ])('the stored %j reads as %s', (stored, size) => {
    // Matching is exact and case-sensitive, so 'HUGE' finds no entry and falls back to 'standard',
    // just as an empty or absent value does.
    expect(textSizeOf(stored)).toBe(size);
  });

  // The percentages are the scale times 100, so 1.3 gives '130%'; a scale of 1 gives an empty
  // string, which removes the inline size.
  it.each([
    ['large', '130%'],
    ['huge', '160%'],
    ['standard', ''],
  ] as const)('%s scales the root to %j of the browser size', (size, fontSize) => {
    const doc = document.implementation.createHTMLDocument('');
    // Starting from huge makes the standard case meaningful: on a fresh document the font size is
    // already empty, so a missing reset would go unnoticed.
    applyTextSize(doc, 'huge');
    applyTextSize(doc, size);
    expect(doc.documentElement.style.fontSize).toBe(fontSize);
    expect(doc.documentElement.dataset.textSize).toBe(size);
  });

  it('a page takes the stored size at once, and a choice made on another page while it is open', () => {
    const app = createFakeApp();
    app.store(TEXT_SIZE_KEY, 'large');
    const [open, settings] = [app.page(), app.page()];
    const doc = document.implementation.createHTMLDocument('');
    followTextSize(open, doc);
    expect(doc.documentElement.style.fontSize).toBe('130%');
    // The listener rereads the store and ignores the event's extra, so 160% appears only if the
    // choice is stored before the event goes out.
    chooseTextSize(settings, 'huge');
    expect(doc.documentElement.style.fontSize).toBe('160%');
    expect(open.getPrefs({ key: TEXT_SIZE_KEY, sync: true })).toBe('huge');
    expect(app.eventsNamed(TEXT_SIZE_EVENT)).toEqual([expect.objectContaining({ extra: { size: 'huge' } })]);
  });
});
