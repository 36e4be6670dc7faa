// The replies of the comment endpoints, read into the records the comment tab works with.
import * as z from 'zod/mini';
import { numOrText, opt } from '../core/reply';

/** One comment, or an answer to one (`r_id` above 0), as `commentList` sends it. */
export const commentRecord = z.looseObject({
  id: numOrText,
  uid: opt(numOrText),
  username: opt(z.string()),
  avatar: opt(z.string()),
  create_time: opt(z.string()),
  type_name: opt(z.string()),
  type: opt(numOrText),
  related_id: opt(numOrText),
  r_id: opt(numOrText),
  r_uid: opt(numOrText),
  t_uid: opt(numOrText),
  to_user_name: opt(z.string()),
  to_content: opt(z.string()),
  content: opt(z.string()),
});
export type CommentRecord = z.infer<typeof commentRecord>;
