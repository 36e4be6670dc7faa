/*
 * Gives each backend call a short key and derives from that one table the types for a valid key
 * and a valid path. The paths start with "/", the form that `backendAddress` completes with the
 * base address. Key and path need not resemble each other (`getProductList` leads to
 * `relatedMerchantsProduct`), and the first segment varies, so neither can be worked out from the
 * other. `baseUrl` is read from `config` once, when the module loads, and without the trimming
 * that `baseAddress` applies.
 */
import { config } from './config';

/** Endpoint key → path on the backend. `baseUrl` is the configured base address (empty: the page's origin). */
export const API_URL = {
  baseUrl: config.baseUrl,
  sendCode: '/api_company/login/sendPhoneCode',
  login: '/api_company/login/doMobileLogin',
  cardList: '/api_company/login/card_list',
  doCardUser: '/api_company/login/doCardUser',
  logout: '/api_company/login/logout',
  doUserCancel: '/api_company/login/doUserCancel',
  getCardRoleInfo: '/api_company/clue/getCardRoleInfo',
  clueList: '/api_company/clue/list',
  collectionClue: '/api_company/clue/collection',
  addClueMemo: '/api_company/clue/addClueMemo',
  getClueMemo: '/api_company/clue/getClueMemo',
  messageList: '/api_company/message/list',
  messageChat: '/api_company/message/chat',
  messageSend: '/api_company/message/send',
  doReadMessage: '/api4/message/doReadMessage',
  deleteMyMessage: '/api_company/message/deleteMyMessage',
  delMyMessage: '/api_company/message/delMyMessage',
  unreadTotal: '/api_company/message/unreadTotal',
  commentList: '/api_company/comment/comment_list',
  doComment: '/api_company/comment/doComment',
  delComment: '/api_company/comment/delComment',
  contentList: '/api_company/content/contentList',
  videoImgTopPic: '/api_company/content/videoImgTopPic',
  videoImgDelPic: '/api_company/content/videoImgDelPic',
  merchantsProductInfo: '/api_company/content/getMerchantsProductInfo',
  merchantsProductAdd: '/api_company/content/merchantsProductAdd',
  merchantsProductSetOffline: '/api_company/content/merchantsProductSetOffline',
  uploadImage: '/api_company/common/uploadImage',
  uploadImageDirect: '/api_company/common/uploadImageDirect',
  videoDetail: '/api_company/content/videoDetail',
  h5uploadVideo: '/api_company/common/uploadAppVideo',
  doVideoAdd: '/api_company/content/doVideoAdd',
  videoSetOffline: '/api_company/content/videoSetOffline',
  doUploadImg: '/api_company/content/doUploadImg',
  getProductList: '/api_company/content/relatedMerchantsProduct',
  getMineDetail: '/api_company/mine/getMineDetail',
  getCompanyCardList: '/api_company/mine/getCompanyCardList',
  cardAudit: '/api_company/mine/card_audit',
  getCardDetail: '/api_company/mine/getCardDetail',
  changeIsShow: '/api_company/mine/changeIsShow',
  getCardInfo: '/api_company/mine/getCardInfo',
  cardEdit: '/api_company/mine/do_card_edit',
  cardDelete: '/api_company/mine/card_delete',
  cardSetOffline: '/api_company/mine/cardSetOffline',
  getAddressData: '/api_company/mine/getAddressData',
  ceshi: '/api5/comment/ceshi',
} as const;

/**
 * `baseUrl` is shut out because it is an address, not an endpoint; a key added to the table joins
 * this union by itself.
 */
export type EndpointKey = Exclude<keyof typeof API_URL, 'baseUrl'>;
/**
 * A union of the exact path strings, which `as const` preserves. Were `baseUrl` not excluded, its
 * plain `string` type would absorb them and any text would pass as a path.
 */
export type EndpointPath = (typeof API_URL)[EndpointKey];

/** The backend's web pages shown in the app. */
export const DOC_PATH = {
  eula: '/home/Index/companyEula',
  privacy: '/home/Index/companyPrivacy',
} as const;
