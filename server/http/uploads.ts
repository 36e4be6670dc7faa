// Uploads: the files users send (chat and card pictures, content pictures, videos), checked by their bytes and
// kept in the upload store (storage/) by random names (never the sender's), each recorded with the company (and
// card) or user that sent it; and the addresses of those files recognised when an editor or a chat message sends
// them back, taken from their owner only.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import { ownsUpload, recordUpload, type UploadOwner } from '../db/uploads.ts';
import { uploadBytes, uploads } from '../metrics.ts';
import type { Settings } from '../settings.ts';
import type { UploadStore } from '../storage/index.ts';
import { fail, ok, type Reply } from './reply.ts';
import type { UploadedFile } from './route.ts';
import { MULTIPART_SLACK, type SizeLimit } from './upload_guard.ts';
import type { VideoKind } from './video_file.ts';
import { checkVoice, type VoiceKind } from './voice_file.ts';

/** The prefix of every stored file's address; what follows it is the file's key in the store. */
export const UPLOADS_PREFIX = '/uploads/';

/** The store key of a stored file's address. */
export const keyOf = (url: string) => url.slice(UPLOADS_PREFIX.length);

/** Headers of every stored file served: they come from users, and never run as pages of this origin. */
export const USER_FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

/** Where chat (and card) pictures live under the uploads folder. */
export const CHAT_UPLOADS = 'chat';
/** Where pictures uploaded as files by the content editors live. */
export const CONTENT_UPLOADS = 'content';
/** Where uploaded videos live. */
export const VIDEO_UPLOADS = 'video';
/** Where chat voice messages live. */
export const VOICE_UPLOADS = 'voice';
/** The folders whose pictures content may use (the data-URL upload keeps its pictures with the chat's). */
export const CONTENT_PICTURE_FOLDERS = [CONTENT_UPLOADS, CHAT_UPLOADS] as const;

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

/** A video upload: the file within the server's upload limit, and the limit named in the refusal. */
export function videoUploadLimit(settings: Settings): SizeLimit {
  return { bytes: settings.uploadMaxBytes + MULTIPART_SLACK, msg: `视频不能超过${Math.round(settings.uploadMaxBytes / (1024 * 1024))}M` };
}

/** A voice message: at most this large, and this long as its container says. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;
export const VOICE_MAX_SECONDS = 60;
/** shorter than this is no message (the app refuses under a second; a container may read a little short) */
const VOICE_MIN_SECONDS = 0.5;
/** what a container's length may run past the limit: a recorder stopped at 60 s writes its last frame after */
const VOICE_SLACK_SECONDS = 0.5;

export const MSG_VOICE = {
  notVoice: '只能发送录制的语音',
  tooLarge: '语音不能超过2M',
  tooLong: `语音不能超过${VOICE_MAX_SECONDS}秒`,
  tooShort: '说话时间太短',
  empty: '请录制语音',
} as const;

/** A multipart upload of one voice file. */
export const VOICE_UPLOAD_LIMIT: SizeLimit = { bytes: VOICE_MAX_BYTES + MULTIPART_SLACK, msg: MSG_VOICE.tooLarge };

export type PictureKind = 'jpg' | 'png';

/** The picture's kind from its first bytes, whatever the sender called it. */
function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * Decodes a picture sent as a base64 data URL and checks it; the bytes and their kind, or the reason for the user.
 */
export function decodePicture(dataUrl: string): { bytes: Buffer; kind: PictureKind } | { error: string } {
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

/** A new random name of this ending in an uploads folder: its address. */
function newUpload(folder: string, ending: string): string {
  return `${UPLOADS_PREFIX}${folder}/${randomBytes(16).toString('hex')}.${ending}`;
}

function counted(folder: string, bytes: number): void {
  uploads.inc({ folder });
  uploadBytes.inc({ folder }, bytes);
}

/** Who sends or names uploads, and where they are kept: every stored file records its owner. */
export interface Uploader {
  store: UploadStore;
  db: Db;
  owner: UploadOwner;
  /** the request's time */
  now: number;
}

/** The uploader of a request with a login: the session's company and card. */
export function cardUploader(app: { store: UploadStore; db: Db }, session: { companyId: number; cardId: number }, now: number): Uploader {
  return { store: app.store, db: app.db, owner: { companyId: session.companyId, cardId: session.cardId }, now };
}

/** Records a stored file as its uploader's; a file whose record failed (a full disk) is not left behind unowned. */
async function recordOrRemove(up: Uploader, url: string): Promise<void> {
  try {
    await recordUpload(up.db, url, up.owner, up.now);
  } catch (err) {
    await up.store.remove(keyOf(url)).catch(() => {});
    throw err;
  }
}

/** Stores a checked picture in an uploads folder as the uploader's and gives its address. */
export async function storePicture(up: Uploader, bytes: Buffer, kind: PictureKind, folder = CHAT_UPLOADS): Promise<string> {
  const url = newUpload(folder, kind);
  await up.store.put(keyOf(url), bytes);
  await recordOrRemove(up, url);
  counted(folder, bytes.length);
  return url;
}

/** Keeps a checked video from where the upload left it in the videos folder, as the uploader's; its address. */
export async function storeVideo(up: Uploader, file: UploadedFile, kind: VideoKind): Promise<string> {
  const url = newUpload(VIDEO_UPLOADS, kind);
  await up.store.putFile(keyOf(url), file.path);
  await recordOrRemove(up, url);
  counted(VIDEO_UPLOADS, file.size);
  return url;
}

/** Checks a picture file an upload left on disk and stores it in an uploads folder: its address, or the reason. */
export async function storePictureFile(up: Uploader, file: UploadedFile, folder: string): Promise<{ url: string } | { error: string }> {
  if (file.size >= PICTURE_MAX_BYTES) return { error: MSG_PICTURE.tooLarge };
  const bytes = await readFile(file.path);
  const kind = pictureKind(bytes);
  if (!kind) return { error: MSG_PICTURE.notPicture };
  return { url: await storePicture(up, bytes, kind, folder) };
}

/** A voice recording's kind and whole seconds (at least 1), or the reason it is refused. */
export function readVoice(bytes: Buffer): { kind: VoiceKind; seconds: number } | { error: string } {
  if (bytes.length === 0) return { error: MSG_VOICE.empty };
  if (bytes.length > VOICE_MAX_BYTES) return { error: MSG_VOICE.tooLarge };
  const voice = checkVoice(bytes);
  if ('refused' in voice) return { error: MSG_VOICE.notVoice };
  if (voice.seconds > VOICE_MAX_SECONDS + VOICE_SLACK_SECONDS) return { error: MSG_VOICE.tooLong };
  if (voice.seconds < VOICE_MIN_SECONDS) return { error: MSG_VOICE.tooShort };
  return { kind: voice.kind, seconds: Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(voice.seconds))) };
}

/** Checks a voice file an upload left on disk and stores it as the uploader's: its address and length, or the reason. */
export async function storeVoiceFile(up: Uploader, file: UploadedFile): Promise<{ url: string; seconds: number } | { error: string }> {
  if (file.size > VOICE_MAX_BYTES) return { error: MSG_VOICE.tooLarge };
  return storeVoice(up, await readFile(file.path));
}

/** Checks a recording's bytes and stores them as the uploader's: its address and length, or the reason. */
export async function storeVoice(up: Uploader, bytes: Buffer): Promise<{ url: string; seconds: number } | { error: string }> {
  const voice = readVoice(bytes);
  if ('error' in voice) return voice;
  const url = newUpload(VOICE_UPLOADS, voice.kind);
  await up.store.put(keyOf(url), bytes);
  await recordOrRemove(up, url);
  counted(VOICE_UPLOADS, bytes.length);
  return { url, seconds: voice.seconds };
}

/**
 * One of the uploader's own voice files, with its length read again from the stored bytes (a length the sender
 * names is not trusted); `missing` when the address names none, `MSG_NOT_OWN_FILE` when another sent it.
 */
export async function ownVoice(up: Uploader, url: string, missing: string): Promise<{ path: string; seconds: number } | { error: string }> {
  const own = await ownUpload(up, url, [VOICE_UPLOADS], VOICE_ENDINGS, missing);
  if ('error' in own) return own;
  const bytes = await up.store.read(keyOf(own.path));
  const voice = bytes ? readVoice(bytes) : { error: missing };
  return 'error' in voice ? { error: missing } : { path: own.path, seconds: voice.seconds };
}

/**
 * Checks and stores a picture sent as a data URL: on success `url` (to show) and `path_url` (what an editor
 * sends back to keep it), else the reason.
 */
export async function uploadPicture(up: Uploader, dataUrl: string): Promise<Reply> {
  const picture = decodePicture(dataUrl);
  if ('error' in picture) return fail(picture.error);
  const url = await storePicture(up, picture.bytes, picture.kind);
  return ok({ url, path_url: url });
}

/** The file part `file` of an editor's upload, when it holds any bytes. */
export const filePart = (files: UploadedFile[]) => files.find((f) => f.field === 'file' && f.size > 0);

/**
 * A file this server stored in one of these uploads folders with one of these endings, as its address is kept:
 * the path only, whatever host the sender put before it; null for any other address or a file that is not there.
 */
export async function storedUpload(
  store: UploadStore,
  url: string,
  folders: readonly string[],
  endings: readonly string[],
): Promise<string | null> {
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
  return (await store.stat(keyOf(path))) ? path : null;
}

/** The refusal of a stored file that another company (or user) sent. */
export const MSG_NOT_OWN_FILE = '文件不存在';

/**
 * One of the uploader's own files (see `storedUpload`), as its address is kept; `missing` when the address names
 * no stored file, `MSG_NOT_OWN_FILE` when another company or user sent it.
 */
async function ownUpload(
  up: Uploader,
  url: string,
  folders: readonly string[],
  endings: readonly string[],
  missing: string,
): Promise<{ path: string } | { error: string }> {
  const path = await storedUpload(up.store, url, folders, endings);
  if (!path) return { error: missing };
  return (await ownsUpload(up.db, path, up.owner)) ? { path } : { error: MSG_NOT_OWN_FILE };
}

const PICTURE_ENDINGS = ['jpg', 'png'];
const VIDEO_ENDINGS = ['mp4', 'mov'];
const VOICE_ENDINGS: VoiceKind[] = ['webm', 'ogg', 'm4a'];

/** A picture of the uploader's (see `ownUpload`). */
export function ownPictureUrl(
  up: Uploader,
  url: string,
  missing: string,
  folders: readonly string[] = [CHAT_UPLOADS],
): Promise<{ path: string } | { error: string }> {
  return ownUpload(up, url, folders, PICTURE_ENDINGS, missing);
}

/** A video of the uploader's (see `ownUpload`). */
export function ownVideoUrl(up: Uploader, url: string, missing: string): Promise<{ path: string } | { error: string }> {
  return ownUpload(up, url, [VIDEO_UPLOADS], VIDEO_ENDINGS, missing);
}

/** A video this server stored, whoever sent it: the path only (see `storedUpload`). */
export const storedVideo = (store: UploadStore, url: string): Promise<string | null> =>
  storedUpload(store, url, [VIDEO_UPLOADS], VIDEO_ENDINGS);

// The kept first frames of uploaded videos (their posters), beside the videos.
/** A stored video's uploads path; its random name is the first group. */
export const VIDEO_PATH = /^\/uploads\/video\/([0-9a-f]{32})\.(mp4|mov)$/;

/** The query the app puts after a video's address for its poster, as the object store reads it. */
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast';

/** The store key of the kept frame of the video of this random name. */
export const frameKey = (name: string) => `${VIDEO_UPLOADS}/${name}.jpg`;

/** The poster address of a stored video whose first frame is kept (a cover for lists); undefined without one. */
export async function keptPoster(store: UploadStore, videoUrl: string): Promise<string | undefined> {
  const name = VIDEO_PATH.exec(videoUrl)?.[1];
  return name && (await store.stat(frameKey(name))) ? videoUrl + SNAPSHOT_QUERY : undefined;
}
