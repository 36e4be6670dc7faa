import { render, type ComponentChildren } from 'preact';
import type { Bridge } from './bridge';
import type { PageMain } from './page';
import { fCloseWin } from './windows';
import { addBaseStyle, appRoot } from './ui';
import { openWinFrame, type FrameDecl } from './win_page';

export interface HeaderProps {
  title: ComponentChildren;
  /** status-bar height to pad by */
  top: number;
  /** shown when given: the back control's action */
  onBack?: () => void;
  backText?: string;
  right?: { text: string; onTap: () => void };
}

function BackArrow() {
  return (
    <svg width="12" height="20" viewBox="0 0 12 20" aria-hidden="true">
      <path d="M10 2 2 10l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/** The title bar every window draws. */
export function Header({ title, top, onBack, backText, right }: HeaderProps) {
  return (
    <header class="hd" style={{ paddingTop: `${top}px` }}>
      <div class="hd-bar">
        {onBack && (
          <button class="hd-back" type="button" aria-label={backText ?? '返回'} onClick={onBack}>
            <BackArrow />
            {backText}
          </button>
        )}
        <div class="hd-title">{title}</div>
        {right && (
          <button class="hd-right" type="button" onClick={right.onTap}>
            {right.text}
          </button>
        )}
      </div>
    </header>
  );
}

export interface WinPageDecl {
  title: string;
  frame: FrameDecl;
  /** the back control; on by default, `false` for none, a text to label it */
  back?: boolean | string;
  right?: { text: string; onTap: (api: Bridge) => void };
}

/** A `*_win` page: its header, and its frame opened below it. */
export function winPage(decl: WinPageDecl | ((api: Bridge) => WinPageDecl)): PageMain {
  return (api) => {
    const d = typeof decl === 'function' ? decl(api) : decl;
    // the window's name for a screen reader: the host titles the window's frames by it
    document.title = d.title || document.title;
    addBaseStyle();
    render(
      <Header
        title={d.title}
        top={api.safeArea?.top ?? 0}
        onBack={d.back === false ? undefined : () => fCloseWin(api)}
        backText={typeof d.back === 'string' ? d.back : undefined}
        right={d.right && { text: d.right.text, onTap: () => d.right!.onTap(api) }}
      />,
      appRoot(),
    );
    openWinFrame(api, d.frame);
  };
}
