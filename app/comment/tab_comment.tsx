/*
 * Default-exports what placeholderTab builds from the single string 评论.
 */
import { placeholderTab } from '../shell/tab_placeholder';

export default placeholderTab('评论');
