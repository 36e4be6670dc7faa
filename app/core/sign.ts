import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The time-based request token: SHA-1 of "<appKey>|<ms>" as 40 lowercase hex digits,
 * followed by the same decimal millisecond time.
 */
export function requestToken(appKey: string, nowMs: number = Date.now()): string {
  const time = String(Math.trunc(nowMs));
  return bytesToHex(sha1(utf8ToBytes(`${appKey}|${time}`))) + time;
}
