// Common area: picture upload as a data URL (the chat screen's pictures), and the chat's voice recordings.
import * as UPLOAD from '../../contract/upload.ts';
import { MSG_BAD_FIELD } from './fields.ts';
import { route, type Route } from './route.ts';
import { fail, ok } from './reply.ts';
import { cardUploader, filePart, MSG_VOICE, PICTURE_FORM_LIMIT, storeVoiceFile, uploadPicture, VOICE_UPLOAD_LIMIT } from './uploads.ts';

const uploadImage = route({
  endpoint: UPLOAD.uploadImage,
  login: true,
  sizeLimit: PICTURE_FORM_LIMIT,
  // The name, size and type fields are the app's description of the file; only the bytes are trusted.
  refusals: { fileName_image: MSG_BAD_FIELD, fileSize_image: MSG_BAD_FIELD, fileType_image: MSG_BAD_FIELD, op: MSG_BAD_FIELD },
  handler: ({ fields, session, app, now }) => uploadPicture(cardUploader(app, session, now), fields.fileData_image),
});

// One recording in the file part `file`, checked by its container and codec and its length read from it.
const uploadVoice = route({
  endpoint: UPLOAD.uploadVoice,
  login: true,
  upload: true,
  sizeLimit: VOICE_UPLOAD_LIMIT,
  handler: async ({ files, session, app, now }) => {
    const file = filePart(files);
    if (!file) return fail(MSG_VOICE.empty);
    const voice = await storeVoiceFile(cardUploader(app, session, now), file);
    return 'error' in voice ? fail(voice.error) : ok({ url: voice.url, seconds: voice.seconds });
  },
});

export default [uploadImage, uploadVoice] satisfies Route[];
