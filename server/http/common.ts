// Common area: picture upload as a data URL (the chat screen's pictures).
import { z } from 'zod';
import { MSG_BAD_FIELD, text } from './fields.ts';
import { route, type Route } from './route.ts';
import { cardUploader, PICTURE_FORM_LIMIT, uploadPicture } from './uploads.ts';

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

export default [uploadImage] satisfies Route[];
