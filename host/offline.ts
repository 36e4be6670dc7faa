// The installable web app's side in the host: registers the service worker (service_worker.ts) once the start
// is done, looks for a new build now and then, and when one has been installed in the background raises
// `smartupdatefinish` once for it, asking for a restart; the restart hands over to the new build and reloads.
import type { Host } from './host';

export const WORKER_URL = '/sw.js';
/** how often a running app looks for a new build */
const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** the registration waits this long after the start, so the worker's downloads do not compete with it */
const REGISTER_DELAY_MS = 1500;
/** marked on the host's timeline once the registration has been made and a build waiting in it offered */
export const MARK_WORKER_REGISTERED = 'worker-registered';

export function installOffline(host: Host, w: Window = window): void {
  const sw = w.navigator.serviceWorker;
  if (!sw || !w.isSecureContext) return;
  const announced = new WeakSet<ServiceWorker>();
  let reloading = false;

  const offer = (reg: ServiceWorkerRegistration, waiting: ServiceWorker) => {
    // the first install has no build to replace: nothing to announce
    if (!sw.controller || announced.has(waiting)) return;
    announced.add(waiting);
    host.updateWaiting = () => {
      sw.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        w.location.reload();
      });
      (reg.waiting ?? waiting).postMessage({ type: 'activate' });
    };
    console.info('[host] a new build is installed: smartupdatefinish');
    host.raise('smartupdatefinish', [{ extra: 'rebootNow' }]);
  };

  const watch = (reg: ServiceWorkerRegistration, worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed') offer(reg, worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };

  const register = () => {
    sw.register(WORKER_URL, { scope: '/' })
      .then((reg) => {
        if (reg.waiting) offer(reg, reg.waiting);
        watch(reg, reg.installing);
        w.performance?.mark?.(MARK_WORKER_REGISTERED);
        reg.addEventListener('updatefound', () => watch(reg, reg.installing));
        w.setInterval(() => void reg.update().catch(() => {}), UPDATE_CHECK_MS);
      })
      .catch(() => {
        /* no offline start then; the app works as before */
      });
  };
  if (w.document.readyState === 'complete') w.setTimeout(register, REGISTER_DELAY_MS);
  else w.addEventListener('load', () => w.setTimeout(register, REGISTER_DELAY_MS), { once: true });
}
