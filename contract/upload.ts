// Uploads: pictures sent as data URLs (the chat's and the editors' album pictures), picture, video and voice
// files sent as multipart forms (the file in the part `file`, which no field here names), and the first frame
// of an uploaded video. Each reply names where the backend keeps the file.
import { chars, dataUrl, post } from './endpoint.ts';
import { int, object, text } from './reply_shape.ts';

/** A stored picture: `url` to show it, `path_url` to send back to keep it. */
const picture = object({ url: text, path_url: text });

/** The name, size and type fields are the app's description of the picture; only its bytes are trusted. */
export const uploadImage = post(
  '/api_company/common/uploadImage',
  { fileName_image: chars(255), fileSize_image: chars(20), fileType_image: chars(20), fileData_image: dataUrl, op: chars(20) },
  picture,
);

/** An editor's picture file; `op` names the editor's use of it. The administrator's only. */
export const uploadImageDirect = post('/api_company/common/uploadImageDirect', { op: chars(20) }, picture);

/** A chat's voice recording, and its length in seconds as read from the file. */
export const uploadVoice = post('/api_company/common/uploadVoice', {}, object({ url: text, seconds: int }));

/**
 * A video file of the video editor. The app reads the address from the reply's top-level `file`, sent beside
 * the envelope's `data`. The administrator's only.
 */
export const h5uploadVideo = post('/api_company/common/uploadAppVideo', { op: chars(20) }, object({ url: text }));

/** The first frame of a video just uploaded (`video_url`), as a JPEG data URL: the video's poster from then on. */
export const videoSnapshot = post(
  '/api_company/common/uploadVideoSnapshot',
  { video_url: chars(2000), snapshot: dataUrl },
  object({ url: text }),
);
