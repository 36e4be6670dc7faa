import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, appRoot } from '../core/ui';

/** A tab page that shows only its title, until the tab's own screen is in place. */
export function placeholderTab(title: string): PageMain {
  return () => {
    addBaseStyle();
    render(<p style={{ textAlign: 'center', color: 'var(--c-muted)', marginTop: '40vh' }}>{title}</p>, appRoot());
  };
}
