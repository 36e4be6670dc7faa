// Which module may import which. `npm run lint:deps` (part of `npm run lint`, so of `npm test`) fails on any
// rule below. The parser is swc: TypeScript 7 has no compiler API for dependency-cruiser to read with, and
// swc keeps `import type` lines, so type-only imports count as much as the others.
//
// The server's layers, lowest first (a module imports its own layer or lower ones, never a higher one):
//   base      server/*.ts not named below (metrics, business time, redis, files_root, setting_names…)
//   db        server/db/
//   services  server/chat/, sms/, storage/, seed/, assets/
//   settings  server/settings.ts: reads the environment into each service's own options type
//   http      server/http/
//   push      server/push/: the push link and follow-up reminders, registered beside the routes
//   app       server/app.ts, main.ts, cluster.ts, service.ts, chat/main.ts, chat/service.ts, admin/, dev/
// Tests and the test tools beside them may reach any layer: they build the whole app to drive one part.
// Below all of them lies contract/, the endpoints that the app and the server share: either may import it, and
// it imports neither (nor the host).

// dependency-cruiser 17 hands swc one set of parse options for every file, and it has no JSX in it (18 takes
// the syntax from the file name, but needs Node 22): until then the views (.tsx) get swc's tsx syntax here.
const swc = require('@swc/core');
if (!swc.parseFileSync.readsTsx) {
  const parseFileSync = swc.parseFileSync;
  swc.parseFileSync = Object.assign(
    (path, options) => parseFileSync(path, path.endsWith('.tsx') ? { ...options, tsx: true } : options),
    { readsTsx: true },
  );
}

const TESTS =
  '(\\.test\\.tsx?$|(^|/)testing\\.ts$|_for_tests\\.ts$|^server/chat/test_link\\.ts$|^server/(test_services|hand_requests)\\.ts$)';
const APP = ['^server/(app|main|cluster|service)\\.ts$', '^server/chat/(main|service)\\.ts$', '^server/(admin|dev)/'];
const PUSH = '^server/push/';
const HTTP = '^server/http/';
const SETTINGS = '^server/settings\\.ts$';
const SERVICES = ['^server/(chat|sms|storage|seed|assets)/'];
const DB = '^server/db/';
const ABOVE_DB = [...SERVICES, SETTINGS, HTTP, PUSH, ...APP];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle makes load order decide what is defined at run time, and no module of it can be read alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-stays-down',
      comment: 'The shared pieces at the top of server/ are read by every layer, so they import none of them.',
      severity: 'error',
      from: { path: '^server/[^/]+\\.ts$', pathNot: [TESTS, SETTINGS, ...APP, ...SERVICES] },
      to: { path: [DB, ...ABOVE_DB] },
    },
    {
      name: 'db-stays-down',
      comment: 'The storage layer is used by everything above it; it knows nothing of chat, SMS, settings or routes.',
      severity: 'error',
      from: { path: DB, pathNot: TESTS },
      to: { path: ABOVE_DB },
    },
    {
      name: 'services-below-settings',
      comment: 'Chat, SMS, storage and seeds take their own options, so they run without the whole settings or any route.',
      severity: 'error',
      from: { path: SERVICES, pathNot: [TESTS, ...APP] },
      to: { path: [SETTINGS, HTTP, PUSH, ...APP] },
    },
    {
      name: 'settings-below-http',
      comment: 'Settings name the options of the parts they configure, and no route, push or wiring.',
      severity: 'error',
      from: { path: SETTINGS },
      to: { path: [HTTP, PUSH, ...APP] },
    },
    {
      name: 'http-below-push',
      comment: 'Routes get what they need from the app context they are handed; the app wires them, not the reverse.',
      severity: 'error',
      from: { path: HTTP, pathNot: TESTS },
      to: { path: [PUSH, ...APP] },
    },
    {
      name: 'push-below-app',
      comment: 'The push link is registered by the app; it never reaches back into the wiring.',
      severity: 'error',
      from: { path: PUSH, pathNot: TESTS },
      to: { path: APP },
    },
    {
      name: 'contract-stays-down',
      comment: 'The contract is what the app and the server agree on: it must build without either, or one side would own it.',
      severity: 'error',
      from: { path: '^contract/', pathNot: TESTS },
      to: { path: '^(app|host|server)/' },
    },
    {
      name: 'host-without-contract',
      comment: 'The host speaks to the package, never to the backend: the backend endpoints are no business of its own.',
      severity: 'error',
      from: { path: '^host/', pathNot: TESTS },
      to: { path: '^contract/' },
    },
    {
      name: 'programs-apart',
      comment: 'The app, the host and the server are separate programs; the server reads nothing of the other two.',
      severity: 'error',
      // the development consumer page is a browser page of its own, which reads the backend's times as the app does
      from: { path: '^server/', pathNot: [TESTS, '^server/dev/consumer_page\\.ts$'] },
      // the app's development key and marker, which the server accepts in development only
      to: { path: '^(app|host)/', pathNot: '^app/core/app_config\\.json$' },
    },
    {
      name: 'app-without-host-and-server',
      comment: 'App pages run in any host and speak to the server over HTTP only.',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^(host|server)/' },
    },
    {
      name: 'app-core-below-areas',
      comment: "The app's core (request client, readers, bridge types, shared views) is under every screen and names none.",
      severity: 'error',
      from: { path: '^app/core/', pathNot: TESTS },
      to: { path: '^app/(?!core/)' },
    },
    {
      name: 'host-reads-app-core-only',
      comment: "The host runs any package: of the app it knows the bridge types and the core's shared pieces, no screen.",
      severity: 'error',
      from: { path: '^host/', pathNot: TESTS },
      to: { path: '^app/(?!core/)' },
    },
    {
      name: 'host-without-server',
      comment: 'The host is a web container: it loads the package over HTTP and imports no server code.',
      severity: 'error',
      from: { path: '^host/', pathNot: TESTS },
      to: { path: '^server/' },
    },
  ],
  options: {
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
