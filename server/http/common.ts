// Common area: picture upload as a data URL (the chat screen's pictures).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { text } from './fields.ts';
import { fail, ok, type Reply } from './reply.ts';
import { route, type Route } from './route.ts';
import { MULTIPART_SLACK, type SizeLimit } from './upload_guard.ts';

/** Pictures must be below this, decoded. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** A form body that can carry such a picture as base64 (4/3 larger, plus form encoding of "+" and "/"). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

export const MSG_PICTURE = {
  notPicture: '只能上传JPG或PNG图片',
  tooLarge: '图片不能超过5M',
  empty: '请选择图片',
} as const;

/** A form that carries a picture as a data URL. */
export const PICTURE_FORM_LIMIT: SizeLimit = { bytes: PICTURE_BODY_LIMIT, msg: MSG_PICTURE.tooLarge };
/** A multipart upload of one picture file. */
export const PICTURE_UPLOAD_LIMIT: SizeLimit = { bytes: PICTURE_MAX_BYTES + MULTIPART_SLACK, msg: MSG_PICTURE.tooLarge };

/** Where chat pictures live under the uploads folder. */
export const CHAT_UPLOADS = 'chat';

/** The picture's kind from its first bytes, whatever the sender called it. */
export function pictureKind(bytes: Uint8Array): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * Decodes a picture sent as a base64 data URL and checks it; the bytes and their kind, or the reason for the user.
 */
export function decodePicture(dataUrl: string): { bytes: Buffer; kind: 'jpg' | 'png' } | { error: string } {
  if (!dataUrl) return { error: MSG_PICTURE.empty };
  const compact = dataUrl.replace(/\s+/g, '');
  const m = DATA_URL.exec(compact);
  if (!m) return { error: MSG_PICTURE.notPicture };
  if ((m[1].length * 3) / 4 - 2 > PICTURE_MAX_BYTES) return { error: MSG_PICTURE.tooLarge };
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length === 0) return { error: MSG_PICTURE.empty };
  if (bytes.length >= PICTURE_MAX_BYTES) return { error: MSG_PICTURE.tooLarge };
  const kind = pictureKind(bytes);
  if (!kind) return { error: MSG_PICTURE.notPicture };
  return { bytes, kind };
}

/** Stores a checked picture under a random name (never the sender's) in an uploads folder and gives its address. */
export async function storePicture(dataDir: string, bytes: Buffer, kind: 'jpg' | 'png', folder = CHAT_UPLOADS): Promise<string> {
  const dir = join(dataDir, 'uploads', folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${folder}/${name}`;
}

/**
 * Checks and stores a picture sent as a data URL: on success `url` (to show) and `path_url` (what an editor
 * sends back to keep it), else the reason.
 */
export async function uploadPicture(dataDir: string, dataUrl: string): Promise<Reply> {
  const picture = decodePicture(dataUrl);
  if ('error' in picture) return fail(picture.error);
  const url = await storePicture(dataDir, picture.bytes, picture.kind);
  return ok({ url, path_url: url });
}

/**
 * A file this server stored in one of these uploads folders with one of these endings, as its address is kept:
 * the path only, whatever host the sender put before it; null for any other address or a file that is not there.
 */
export function ownUpload(dataDir: string, url: string, folders: readonly string[], endings: readonly string[]): string | null {
  let path = url.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const m = /^\/uploads\/([a-z]+)\/([0-9a-f]{32})\.([a-z0-9]+)$/.exec(path);
  if (!m || !folders.includes(m[1]) || !endings.includes(m[3])) return null;
  return existsSync(join(dataDir, 'uploads', m[1], `${m[2]}.${m[3]}`)) ? path : null;
}

/** A picture this server stored (see `ownUpload`). */
export function ownPictureUrl(dataDir: string, url: string, folders: readonly string[] = [CHAT_UPLOADS]): string | null {
  return ownUpload(dataDir, url, folders, ['jpg', 'png']);
}

const uploadImage = route({
  method: 'POST',
  path: '/api_company/common/uploadImage',
  login: true,
  sizeLimit: PICTURE_FORM_LIMIT,
  // The name, size and type fields are the app's description of the file; only the bytes are trusted.
  fields: z.object({
    fileName_image: text(255),
    fileSize_image: text(20),
    fileType_image: text(20),
    fileData_image: z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string()),
  }),
  handler: ({ fields, app }) => uploadPicture(app.settings.dataDir, fields.fileData_image),
});

export default [uploadImage] satisfies Route[];
