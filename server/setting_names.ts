// The names of the backend's settings, and the check that catches a mistyped one: `SMS_SENDR=http` would
// otherwise be ignored in silence and the server would send no SMS.

/** Every environment variable the backend's programs read (the README's settings table lists them). */
export const SETTING_NAMES: readonly string[] = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'REDIS_URL',
  'STORAGE_URL',
  'CHAT_PORT',
  'CHAT_HOST',
  'CHAT_PROCESS',
  'HTTP_PROCESSES',
  'CHAT_PROCESSES',
  'PUBLIC_URL',
  'CHAT_URL',
  'APP_KEY',
  'UA_MARKER',
  'NODE_ENV',
  'SEED_DEMO',
  'ALLOWED_ORIGINS',
  'BUSINESS_TZ',
  'SMS_SENDER',
  'SMS_GATEWAY_URL',
  'SMS_GATEWAY_KEY',
  'SMS_GATEWAY_SECRET',
  'SMS_TEMPLATE',
  'SMS_ACCESS_KEY_ID',
  'SMS_ACCESS_KEY_SECRET',
  'SMS_SIGN_NAME',
  'SMS_TEMPLATE_ID',
  'SMS_TEMPLATE_PARAM',
  'SMS_SDK_APP_ID',
  'SMS_REGION',
  'SMS_PROVIDER_URL',
  'SMS_TIMEOUT_MS',
  'SESSION_DAYS',
  'UPLOAD_MAX_MB',
  'UPLOADS_AT_ONCE',
  'UPLOAD_MB_PER_WINDOW',
  'UPLOAD_WINDOW_MIN',
  'UPLOAD_MB_PER_SECOND',
  'UPLOAD_TMP_MB',
  'LOG_LEVEL',
  'CHAT_EVENT_POLL_MS',
  'FOLLOW_REMINDER_SWEEP_MS',
  'DIST_DIR',
  'SMS_PER_ADDRESS',
  'SMS_ADDRESS_WINDOW_MIN',
  'SMS_PER_HOUR',
  'HTTP_HEADERS_TIMEOUT_MS',
  'HTTP_IDLE_TIMEOUT_MS',
  'HTTP_BODY_START_TIMEOUT_MS',
  'HTTP_BODY_IDLE_TIMEOUT_MS',
  'HTTP_BODY_MIN_RATE',
  'HTTP_BODY_RATE_WINDOW_MS',
  'HTTP_KEEPALIVE_TIMEOUT_MS',
  'HTTP_MAX_CONNECTIONS_PER_ADDRESS',
  'TRUST_PROXY',
  'HEALTH_MIN_FREE_MB',
  'HEALTH_DETAIL_FROM',
  'METRICS_TOKEN',
];

/** Edits (insert, delete, replace, swap two neighbours) that turn `a` into `b`. */
function distance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/**
 * How far a name may be from one of ours to count as a slip of it. Short names need a near miss: the
 * environment of any machine holds HOME beside our HOST, and NODE_PATH beside our NODE_ENV.
 */
const reach = (name: string) => (name.length <= 5 ? 1 : name.length <= 11 ? 2 : 3);

/**
 * The names in `env` that are not ours but come close to one of ours (case aside), each with the one that was
 * probably meant.
 */
export function mistypedSettings(env: NodeJS.ProcessEnv, known: readonly string[] = SETTING_NAMES): { name: string; meant: string }[] {
  const ours = new Set(known);
  const found: { name: string; meant: string }[] = [];
  for (const name of Object.keys(env)) {
    if (ours.has(name)) continue;
    const upper = name.toUpperCase();
    let best: { meant: string; d: number } | undefined;
    for (const k of known) {
      const d = distance(upper, k);
      if (d <= reach(k) && (!best || d < best.d)) best = { meant: k, d };
    }
    if (best) found.push({ name, meant: best.meant });
  }
  return found;
}
