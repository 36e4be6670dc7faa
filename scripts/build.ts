// Builds the web host and the app package into dist/, and the backend into build/server/:
//   dist/index.html            the host container's document
//   dist/widget/<page>.html    one document per page of the registry
//   dist/widget/...            the package's own files (settings, consent text, pictures, data)
//   name.br, name.gz           compressed copies of the text files, sent as they are by the server
//   build/server/<name>.js     each program of the backend, compiled to plain JavaScript for Node
//   build/server/..., build/app/...   the files the backend reads at run time, at their places in the repository
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundleNode } from 'esbuild';
import { build, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { pages } from '../app/page_registry.ts';
import { precompressDir } from './precompress.ts';
import { SPARE_PAGE, type SpareEntry } from '../host/spares.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const gen = join(root, '.pages');
const out = join(root, 'dist');
const buildOut = join(root, 'build');
const serverOut = join(buildOut, 'server');

/** The backend's programs: output name → source. Packages stay outside the bundles (installed by npm ci). */
export const serverPrograms: Record<string, string> = {
  main: 'server/main.ts',
  chat: 'server/chat/main.ts',
  cluster: 'server/cluster.ts',
  admin: 'server/admin/main.ts',
  backup: 'server/admin/backup.ts',
};

/**
 * What the backend reads at run time, relative to the repository: copied to the same places under build/, so
 * that build/ with a production install is the whole server (server/files_root.ts `filesRoot`).
 */
export const serverFiles = [
  'server/db/migrations',
  'server/assets/noavatar.jpg',
  'server/seed/chat_pictures',
  'server/dev/consumer.html',
  'app/res/json/addressData.json',
];

/** Package files copied as they are, relative to app/. */
const packageFiles = ['package_settings.json', 'pages/privacy/privacy.json', 'image', 'res'];

function pageDocument(path: string, module: string, title: string): string {
  const file = join(gen, 'widget', `${path}.html`);
  const rel = (p: string) => relative(dirname(file), p).split('\\').join('/');
  return documentWith(
    title,
    `import { whenReady } from '${rel(join(root, 'app/core/ready.ts'))}';
import main from '${rel(join(root, 'app', module))}';
whenReady(main);`,
  );
}

/** A document made ahead by the host, that becomes a page when one is asked for */
function spareDocument(): string {
  const file = join(gen, 'widget', `${SPARE_PAGE}.html`);
  return documentWith('禾讯通企业版', `import '${relative(dirname(file), join(root, 'host/spare_page.ts')).split('\\').join('/')}';`);
}

function documentWith(title: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${title}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
${script}
</script>
</body>
</html>
`;
}

function hostDocument(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="theme-color" content="#3498db">
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<link rel="preload" href="/widget/package_settings.json" as="fetch" crossorigin>
<title>禾讯通企业版</title>
</head>
<body>
<div id="hxt-boot" role="status" aria-label="加载中" style="position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#f5f5f5;color:#333;font:1rem sans-serif">
<style>@keyframes hxt-boot{to{transform:rotate(360deg)}}</style>
<div style="width:34px;height:34px;border:3px solid rgba(0,0,0,.12);border-top-color:#3498db;border-radius:50%;animation:hxt-boot .8s linear infinite"></div>
<div>禾讯通企业版</div>
</div>
<script type="module" src="../host/main.ts"></script>
</body>
</html>
`;
}

/** Compiles the backend's programs and puts the files they read (migrations, pictures) beside them. */
export async function buildServer(): Promise<void> {
  rmSync(serverOut, { recursive: true, force: true });
  rmSync(join(buildOut, 'app'), { recursive: true, force: true });
  for (const f of serverFiles) cpSync(join(root, f), join(buildOut, f), { recursive: true });
  const { metafile } = await bundleNode({
    metafile: true,
    entryPoints: Object.entries(serverPrograms).map(([out, src]) => ({ out, in: join(root, src) })),
    outdir: serverOut,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.12',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // the development consumer page's script, written in TypeScript and served as one classic script
  await bundleNode({
    entryPoints: [join(root, 'server/dev/consumer_page.ts')],
    outfile: join(serverOut, 'dev/consumer.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  // A production install has only `dependencies`: a program that imports anything else would not start there.
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const missing = new Set<string>();
  for (const output of Object.values(metafile.outputs)) {
    for (const imp of output.imports) {
      if (!imp.external || imp.path.startsWith('node:')) continue;
      const pkg = imp.path.startsWith('@') ? imp.path.split('/').slice(0, 2).join('/') : imp.path.split('/')[0];
      if (!(pkg in dependencies)) missing.add(pkg);
    }
  }
  if (missing.size > 0) throw new Error(`the server imports packages that are not dependencies: ${[...missing].join(', ')}`);
}

type CodeSplittingGroup = { name: string; test: RegExp; minShareCount?: number };

/** The settings script that the server writes at run time (server/http/app_settings.ts), relative to the package. */
const SETTINGS_SCRIPT = 'app_settings.js';

/**
 * Every page document loads the deployment's settings before its own module runs. Added after Vite has read the
 * documents, since the script is the server's, not part of the build.
 */
function runtimeSettingsTag(): Plugin {
  return {
    name: 'runtime-settings',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = ctx.filename;
        if (!file.startsWith(join(gen, 'widget'))) return [];
        const src = relative(dirname(file), join(gen, 'widget', SETTINGS_SCRIPT))
          .split('\\')
          .join('/');
        return [{ tag: 'script', attrs: { src }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * The spare document learns every page's title, entry module and the chunks it preloads, from the built
 * documents, so that it becomes a page without asking for that page's document first.
 */
function writeSpareEntries(): void {
  const entries: Record<string, SpareEntry> = {};
  for (const path of Object.keys(pages)) {
    const html = readFileSync(join(out, 'widget', `${path}.html`), 'utf8');
    const modules = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
    const preload = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((m) => m[1]);
    const title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
    if (modules.length === 1) entries[path] = { title, entry: modules[0], preload };
  }
  const file = join(out, 'widget', `${SPARE_PAGE}.html`);
  // data, not a script: nothing runs it, so the pages' policy has nothing to refuse
  const data = `<script type="application/json">${JSON.stringify(entries).replaceAll('<', '\\u003c')}</script>`;
  writeFileSync(file, readFileSync(file, 'utf8').replace('</head>', `${data}\n</head>`));
}

/** The installable web app: its manifest and icon, and the service worker that keeps this build for offline starts. */
async function buildOffline(): Promise<void> {
  cpSync(join(root, 'host/icon.svg'), join(out, 'icon.svg'));
  writeFileSync(
    join(out, 'manifest.webmanifest'),
    JSON.stringify(
      {
        name: '禾讯通企业版',
        short_name: '禾讯通',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#3498db',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      null,
      2,
    ),
  );
  const files = listFiles(out)
    .filter((f) => !/\.(br|gz|map)$/.test(f))
    .sort();
  // the build's version: what every file holds, so an unchanged build keeps its worker
  const digest = createHash('sha256');
  for (const f of files)
    digest
      .update(f)
      .update('\0')
      .update(readFileSync(join(out, f)))
      .update('\0');
  const version = digest.digest('hex').slice(0, 16);
  const paths = files.map((f) => `/${f.split(sep).join('/')}`);
  await bundleNode({
    entryPoints: [join(root, 'host/service_worker.ts')],
    outfile: join(out, 'sw.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: { __BUILD__: JSON.stringify({ version, files: ['/', ...paths] }) },
    logLevel: 'warning',
  });
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
  );
}

export async function buildApp(): Promise<void> {
  rmSync(gen, { recursive: true, force: true });
  const inputs: Record<string, string> = {};
  const host = join(gen, 'index.html');
  mkdirSync(gen, { recursive: true });
  writeFileSync(host, hostDocument());
  for (const [path, entry] of Object.entries(pages)) {
    const file = join(gen, 'widget', `${path}.html`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pageDocument(path, entry.module, entry.title ?? '禾讯通企业版'));
    inputs[path] = file;
  }
  const spare = join(gen, 'widget', `${SPARE_PAGE}.html`);
  writeFileSync(spare, spareDocument());
  inputs[SPARE_PAGE] = spare;
  const bundle = (input: Record<string, string>, emptyOutDir: boolean, groups: CodeSplittingGroup[] = []) =>
    build({
      root: gen,
      base: '/',
      configFile: false,
      logLevel: 'warn',
      plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false }), runtimeSettingsTag()],
      build: {
        outDir: out,
        emptyOutDir,
        target: 'es2020',
        // every browser the host runs in preloads modules itself
        modulePreload: { polyfill: false },
        rollupOptions: { input, output: { codeSplitting: { groups } } },
      },
    });
  await bundle(inputs, true, [
    // only the pages that read with schemas evaluate the schema library
    { name: 'schemas', test: /node_modules[\\/]zod[\\/]/ },
    // what few pages take stays with them (the zone reader of two pages, say): every page loads the shared chunk,
    // with the API contract that most pages read through (split off, the main page asked for seven chunks)
    { name: 'shared', test: /node_modules|[\\/](app[\\/]core|contract)[\\/]/, minShareCount: 4 },
  ]);
  // The host document is a program of its own, built apart: the little it takes from the pages' code (the text
  // limits, the text size, colour contrast, push extras) it holds itself, so that it loads and evaluates none of
  // the pages' chunks before it opens the first page.
  await bundle({ host }, false);
  for (const f of packageFiles) {
    const from = join(root, 'app', f);
    if (existsSync(from)) cpSync(from, join(out, 'widget', f), { recursive: true });
  }
  // served in its place by the backend; this one keeps a package served from elsewhere on its built-in settings
  writeFileSync(join(out, 'widget', SETTINGS_SCRIPT), 'self.hxtAppSettings = self.hxtAppSettings || {};\n');
  writeSpareEntries();
  await buildOffline();
  precompressDir(out);
}

export async function buildAll(): Promise<void> {
  await Promise.all([buildApp(), buildServer()]);
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('build.ts')) {
  await buildAll();
  console.log(
    `built ${Object.keys(pages).length} pages into dist/ and ${Object.keys(serverPrograms).length} server programs into build/server/`,
  );
}
