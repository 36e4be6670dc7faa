// The poster of an uploaded video. The app asks for it as an object store would serve it: the video's address
// with the snapshot query (`?x-oss-process=video/snapshot,...`). This server decodes no video, so the video
// editor draws the first frame from the picked file and sends it right after the upload; the server keeps it
// beside the video and answers the snapshot query with it, or with a neutral placeholder when it has none.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { UploadStore } from '../storage/index.ts';
import * as UPLOAD from '../../contract/upload.ts';
import { EDITOR_MSG } from './content_editor.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';
import {
  cardUploader,
  decodePicture,
  frameKey,
  keyOf,
  ownVideoUrl,
  PICTURE_FORM_LIMIT,
  storedVideo,
  USER_FILE_HEADERS,
  VIDEO_PATH,
} from './uploads.ts';

export const MSG = {
  notAdmin: EDITOR_MSG.notAdmin,
  noVideo: '视频不存在',
  notJpeg: '封面只能是JPG图片',
  late: '视频上传已久，不能再设置封面',
} as const;

/**
 * A frame is taken only while the video is fresh: right after its upload only the uploader knows its random
 * address, so no one else can put a picture of their own on it. A frame once kept is never replaced.
 */
export const SNAPSHOT_WINDOW_MS = 30 * 60_000;

const videoSnapshot = route({
  endpoint: UPLOAD.videoSnapshot,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  sizeLimit: PICTURE_FORM_LIMIT,
  refusals: { video_url: MSG.noVideo },
  handler: async ({ fields, session, app, now }) => {
    // a video of the company's own: another company's video never shows this company's picture
    const own = await ownVideoUrl(cardUploader(app, session, now), fields.video_url, MSG.noVideo);
    if ('error' in own) return fail(own.error);
    const video = own.path;
    const name = VIDEO_PATH.exec(video)?.[1];
    if (!name) return fail(MSG.noVideo);
    const picture = decodePicture(fields.snapshot);
    if ('error' in picture) return fail(picture.error);
    if (picture.kind !== 'jpg') return fail(MSG.notJpeg);
    // the file's own time, on the store's clock
    const stored = await app.store.stat(keyOf(video));
    if (!stored) return fail(MSG.noVideo);
    if (Date.now() - stored.modifiedMs > SNAPSHOT_WINDOW_MS) return fail(MSG.late);
    // the first frame sent stays
    await app.store.putOnce(frameKey(name), picture.bytes);
    return ok({ url: video });
  },
});

export default [videoSnapshot] satisfies Route[];

/** A dark frame with a play mark: the poster of a video whose frame never came. */
const PLACEHOLDER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180"><rect width="320" height="180" fill="#4a5560"/><circle cx="160" cy="90" r="30" fill="none" stroke="#fff" stroke-width="4" opacity=".85"/><path d="M150 74v32l26-16z" fill="#fff" opacity=".85"/></svg>`;

/**
 * Answers the snapshot query of a stored video (GET or HEAD) before the uploads folder serves the file: the kept
 * frame, or the placeholder, which is never cached so that a frame kept later shows. Any other request of the
 * folder, and the query on a video that is not there, go on as before.
 */
export function registerVideoSnapshots(fastify: FastifyInstance, store: UploadStore): void {
  const answer = async (reply: FastifyReply, videoPath: string, name: string): Promise<boolean> => {
    if (!(await storedVideo(store, videoPath))) return false;
    const frame = await store.read(frameKey(name));
    reply.headers(USER_FILE_HEADERS);
    if (frame) reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(frame);
    else reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(PLACEHOLDER);
    return true;
  };
  // Every request runs this hook: it takes a callback, so that all but a snapshot's pay no promise for it.
  fastify.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    const q = req.url.indexOf('?');
    if (q < 0) return done();
    const name = VIDEO_PATH.exec(req.url.slice(0, q))?.[1];
    if (!name || !new URLSearchParams(req.url.slice(q + 1)).get('x-oss-process')?.startsWith('video/snapshot')) return done();
    answer(reply, req.url.slice(0, q), name).then(
      (answered) => answered || done(),
      (err: Error) => done(err),
    );
  });
}
