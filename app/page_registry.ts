// The page registry: every page path of the package and the module that draws it.
// The build emits one document per entry, `<path>.html`, under the package root.
// A page module's default export is the function run when the page is ready.

export interface PageEntry {
  /** module path relative to app/ */
  module: string;
  /**
   * Optional, so code that reads an entry has to handle undefined. The entries below give just a
   * module. The cancellation window, for one, hands its title to winPage inside its own page
   * module, so a title changed there needs no edit here.
   */
  title?: string;
}

/**
 * A key is the page's address without .html: 'html/mine/card_list_win' becomes
 * html/mine/card_list_win.html, drawn by app/mine/card_list_win.page.tsx. Folders on the two sides
 * need not match: 'html/main' is drawn from shell/. Other code opens pages by these paths, often
 * relatively: the login page opens ./main.html and ./select_card_win.html, and the main window
 * loads ./tab_clue.html and its four sibling tabs, so those keys must stay side by side under
 * html/. A renamed key breaks such callers without a type error, since keys are plain strings and
 * an unknown path still type-checks as a lookup.
 */
export const pages: Record<string, PageEntry> = {
  index: { module: 'shell/index.page.tsx' },
  'pages/privacy/privacy': { module: 'pages/privacy/privacy.page.tsx' },
  'html/main': { module: 'shell/main.page.tsx' },
  'html/tab_clue': { module: 'clue/tab_clue.page.tsx' },
  'html/clue/clue_detail_win': { module: 'clue/clue_detail_win.page.tsx' },
  'html/clue/clue_detail_frm': { module: 'clue/clue_detail_frm.page.tsx' },
  'html/clue/clue_note_win': { module: 'clue/clue_note_win.page.tsx' },
  'html/clue/clue_note_frm': { module: 'clue/clue_note_frm.page.tsx' },
  'html/clue/clue_note_edit_win': { module: 'clue/clue_note_edit_win.page.tsx' },
  'html/clue/clue_note_edit_frm': { module: 'clue/clue_note_edit_frm.page.tsx' },
  'html/html': { module: 'core/html.page.tsx' },
  'html/message/message_chat_win': { module: 'message/message_chat_win.page.tsx' },
  'html/message/message_chat_frm': { module: 'message/message_chat_frm.page.tsx' },
  'html/tab_message': { module: 'message/tab_message.page.tsx' },
  'html/tab_comment': { module: 'comment/tab_comment.page.tsx' },
  'html/tab_content': { module: 'content/tab_content.page.tsx' },
  'html/content/content_product_edit_win': { module: 'content/content_product_edit_win.page.tsx' },
  'html/content/content_product_edit_frm': { module: 'content/content_product_edit_frm.page.tsx' },
  'html/content/related_product_select_win': { module: 'content/related_product_select_win.page.tsx' },
  'html/content/related_product_select_frm': { module: 'content/related_product_select_frm.page.tsx' },
  'html/content/content_video_edit_win': { module: 'content/content_video_edit_win.page.tsx' },
  'html/content/content_video_edit_frm': { module: 'content/content_video_edit_frm.page.tsx' },
  'html/content/content_img_edit_win': { module: 'content/content_img_edit_win.page.tsx' },
  'html/content/content_img_edit_frm': { module: 'content/content_img_edit_frm.page.tsx' },
  'html/tab_mine': { module: 'mine/tab_mine.page.tsx' },
  'html/mine/my_settings_win': { module: 'mine/my_settings_win.page.tsx' },
  'html/mine/my_settings_frm': { module: 'mine/my_settings_frm.page.tsx' },
  'html/mine/card_list_win': { module: 'mine/card_list_win.page.tsx' },
  'html/mine/card_list_frm': { module: 'mine/card_list_frm.page.tsx' },
  'html/mine/card_audit_win': { module: 'mine/card_audit_win.page.tsx' },
  'html/mine/card_audit_frm': { module: 'mine/card_audit_frm.page.tsx' },
  'html/mine/card_detail_win': { module: 'mine/card_detail_win.page.tsx' },
  'html/mine/card_detail_frm': { module: 'mine/card_detail_frm.page.tsx' },
  'html/mine/card_transfer_win': { module: 'mine/card_transfer_win.page.tsx' },
  'html/mine/card_transfer_frm': { module: 'mine/card_transfer_frm.page.tsx' },
  'html/mine/dashboard_win': { module: 'mine/dashboard_win.page.tsx' },
  'html/mine/dashboard_frm': { module: 'mine/dashboard_frm.page.tsx' },
  'html/mine/dashboard_list_win': { module: 'mine/dashboard_list_win.page.tsx' },
  'html/mine/dashboard_list_frm': { module: 'mine/dashboard_list_frm.page.tsx' },
  'html/mine/edit_card_win': { module: 'mine/edit_card_win.page.tsx' },
  'html/mine/edit_card_frm': { module: 'mine/edit_card_frm.page.tsx' },
  'html/mine/quick_reply_win': { module: 'mine/quick_reply_win.page.tsx' },
  'html/mine/quick_reply_frm': { module: 'mine/quick_reply_frm.page.tsx' },
  'html/mine/ucenter_user_cancel_win': { module: 'mine/ucenter_user_cancel_win.page.tsx' },
  'html/mine/ucenter_user_cancel_frm': { module: 'mine/ucenter_user_cancel_frm.page.tsx' },
  'html/login': { module: 'shell/login.page.tsx' },
  'html/select_card_win': { module: 'shell/select_card_win.page.tsx' },
  'html/select_card_frm': { module: 'shell/select_card_frm.page.tsx' },
};
