// Brotli and gzip copies of the built files, made once at build time so the server sends them as they are
// (`name.br`, `name.gz` beside `name`). Files that are already compressed, or too small to gain, get none.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.map', '.webmanifest']);
/** Below this, a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 256;

export function precompressFile(file: string): boolean {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return false;
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      [constants.BROTLI_PARAM_MODE]:
        extname(file) === '.html' || extname(file) === '.js' ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  if (gz.length >= raw.length) return false;
  writeFileSync(`${file}.gz`, gz);
  if (br.length < gz.length) writeFileSync(`${file}.br`, br);
  return true;
}

/** Compressed copies of every compressible file under `dir`; gives how many files got them. */
export function precompressDir(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) n += precompressDir(p);
    else if (COMPRESSIBLE.has(extname(name)) && precompressFile(p)) n++;
  }
  return n;
}
