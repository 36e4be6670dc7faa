// Comments: the comments on the company's content with the answers of its members, answering one, deleting
// one's own. The administrator's only.
import { chars, choice, count, get, id, nothing, page, pageOf, post } from './endpoint.ts';
import { int, key, listOf, numOrText, object, opt, text } from './reply_shape.ts';

/** Who wrote a comment: a member's user id, or "c" and the number of a consumer who is no member. */
const author = numOrText;

/** One comment, or an answer to one (`r_id` above 0). */
const comment = object({
  id: key(int),
  uid: author,
  username: text,
  avatar: text,
  create_time: text,
  /** the kind of item commented on: 1 the company's home, 2 a product, 3 an investment product, 4 an article, else a video */
  type: int,
  type_name: text,
  related_id: int,
  /** the comment answered; 0 for none */
  r_id: int,
  /** the author of the comment answered; 0 for none */
  r_uid: author,
  /** the caller's own user id, beside each comment */
  t_uid: int,
  to_user_name: text,
  /** the comment's own text */
  to_content: text,
  /** below it: the text answered, or the title of the item */
  content: text,
});

/** The lead sources (the filter) come with page 1 only. */
export const commentList = get(
  '/api_company/comment/comment_list',
  { p: page, keyword: chars('searchKeyword'), source: count },
  pageOf(comment, { total: int, clue_type_list: opt(listOf(choice)) }),
);

/** An answer to the comment `r_id`, naming the item it is on in the field of its kind. */
export const doComment = post(
  '/api_company/comment/doComment',
  {
    content: chars('comment'),
    company_id: count,
    product_id: count,
    merchants_product_id: count,
    bbs_article_id: count,
    video_id: count,
    r_id: count,
  },
  object({ id: int }),
);

/** `source_type`: the kind of item the comment is on, 0 for any. */
export const delComment = post('/api_company/comment/delComment', { commentId: id, source_type: count }, nothing);
