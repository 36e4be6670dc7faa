// The records the message tab and the chat screen work with, as the contract's message endpoints send them.
import type { ReplyOf } from '../../contract/endpoint';
import type { messageList } from '../../contract/message';

/** One conversation of `messageList`: the other side and its newest message. */
export type Conversation = NonNullable<ReplyOf<typeof messageList>['list']>[number];
