// The records the comment tab works with, as the contract's comment endpoints send them.
import type { ReplyOf } from '../../contract/endpoint';
import type { commentList } from '../../contract/comment';

/** One comment, or an answer to one (`r_id` above 0), as `commentList` sends it. */
export type CommentRecord = NonNullable<ReplyOf<typeof commentList>['list']>[number];
