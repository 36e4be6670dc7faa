// The replies of the comment endpoints, read into the records the comment tab works with.
import { numOrText, opt, type Read, record, text } from '../core/reply';

/** One comment, or an answer to one (`r_id` above 0), as `commentList` sends it. */
export const commentRecord = record({
  id: numOrText,
  uid: opt(numOrText),
  username: opt(text),
  avatar: opt(text),
  create_time: opt(text),
  type_name: opt(text),
  type: opt(numOrText),
  related_id: opt(numOrText),
  r_id: opt(numOrText),
  r_uid: opt(numOrText),
  t_uid: opt(numOrText),
  to_user_name: opt(text),
  to_content: opt(text),
  content: opt(text),
});
export type CommentRecord = Read<typeof commentRecord>;
