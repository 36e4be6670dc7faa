// The page registry: every page path of the package and the module that draws it.
// The build emits one document per entry, `<path>.html`, under the package root.
// A page module's default export is the function run when the page is ready.

export interface PageEntry {
  /** module path relative to app/ */
  module: string;
  title?: string;
}

export const pages: Record<string, PageEntry> = {
  index: { module: 'shell/index.tsx' },
  'pages/privacy/privacy': { module: 'pages/privacy/privacy.tsx' },
  'html/main': { module: 'shell/main.tsx' },
};
