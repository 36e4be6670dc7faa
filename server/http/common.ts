// Common area: picture upload as a data URL (the chat screen's pictures), and the chat's voice recordings.
import { z } from 'zod';
import { MSG_BAD_FIELD, text } from './fields.ts';
import { route, type Route } from './route.ts';
import { fail, ok } from './reply.ts';
import { cardUploader, filePart, MSG_VOICE, PICTURE_FORM_LIMIT, storeVoiceFile, uploadPicture, VOICE_UPLOAD_LIMIT } from './uploads.ts';

const uploadImage = route({
  method: 'POST',
  path: '/api_company/common/uploadImage',
  login: true,
  sizeLimit: PICTURE_FORM_LIMIT,
  // The name, size and type fields are the app's description of the file; only the bytes are trusted.
  fields: z.object({
    fileName_image: text(255, MSG_BAD_FIELD),
    fileSize_image: text(20, MSG_BAD_FIELD),
    fileType_image: text(20, MSG_BAD_FIELD),
    fileData_image: z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string()),
  }),
  handler: ({ fields, session, app, now }) => uploadPicture(cardUploader(app, session, now), fields.fileData_image),
});

// One recording in the file part `file`, checked by its container and codec and its length read from it.
const uploadVoice = route({
  method: 'POST',
  path: '/api_company/common/uploadVoice',
  login: true,
  upload: true,
  sizeLimit: VOICE_UPLOAD_LIMIT,
  fields: z.object({}),
  handler: async ({ files, session, app, now }) => {
    const file = filePart(files);
    if (!file) return fail(MSG_VOICE.empty);
    const voice = await storeVoiceFile(cardUploader(app, session, now), file);
    return 'error' in voice ? fail(voice.error) : ok({ url: voice.url, seconds: voice.seconds });
  },
});

export default [uploadImage, uploadVoice] satisfies Route[];
