import type { Bridge, OpenFrameOptions } from './bridge';

/** Height of a header's bar below the status bar. */
export const HEADER_BAR = 44;

/** A header padded for the status bar. */
export function headerHeight(api: Pick<Bridge, 'safeArea'>): number {
  return HEADER_BAR + (api.safeArea?.top ?? 0);
}

export type FrameDecl = string | (Partial<OpenFrameOptions> & { name: string });

/**
 * Opens the window's frame right below its header, to the bottom, with the window's own
 * page parameters and without bounce, unless the declaration says otherwise.
 */
export function openWinFrame(api: Bridge, frame: FrameDecl): OpenFrameOptions {
  const decl = typeof frame === 'string' ? { name: frame } : frame;
  const opts: OpenFrameOptions = {
    url: `./${decl.name}.html`,
    pageParam: api.pageParam,
    bounces: false,
    allowEdit: true,
    ...decl,
    rect: { x: 0, y: headerHeight(api), w: 'auto', h: 'auto', ...decl.rect },
  };
  api.openFrame(opts);
  return opts;
}
