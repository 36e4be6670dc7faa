// Content: the company's investment products, short videos and picture sets as the content tab lists them,
// pinning and deleting pictures, the product and video editors' loads, submits and online switches, the
// picture-set submit, and the products a video may be linked to. The administrator's only.
import { chars, count, get, id, joined, nothing, oneOf, page, pageOf, post } from './endpoint.ts';
import { int, is, key, listOf, numOrText, object, opt, text, union } from './reply_shape.ts';

/** Kinds of content, the request field `tag` of the list and the mark of its reply. */
export const TAG_PRODUCT = 0;
export const TAG_VIDEO = 1;
export const TAG_PICTURE = 2;

/** The list's `status` filter: 0 all, 1 under audit, 2 refused, 3 online, 4 offline (pictures have none). */
const STATUS_FILTERS = [0, 1, 2, 3, 4] as const;

/** One product of the list: `status` its audit (0 under audit, 1 passed, 2 refused), `be_enable` 1 online. */
export const productRow = object({
  id: key(int),
  title: text,
  banner: text,
  tag_str_list: listOf(text),
  status: int,
  be_enable: int,
  is_top: int,
});

/** One video of the list: `status` 1 online, `audit_status` its audit; `banner` its poster. */
export const videoRow = object({
  id: key(int),
  title: text,
  banner: text,
  video_url: text,
  status: int,
  audit_status: int,
  is_top: int,
});

/** One picture of the list. */
export const pictureRow = object({ id: key(int), banner: text, is_top: int, status: int });

/** A page of one kind of content, its rows told apart by `tag`. */
export const contentList = get(
  '/api_company/content/contentList',
  { p: page, tag: oneOf([TAG_PRODUCT, TAG_VIDEO, TAG_PICTURE] as const, TAG_PRODUCT), status: oneOf(STATUS_FILTERS, 0) },
  union(
    pageOf(productRow, { tag: key(is(TAG_PRODUCT)) }),
    pageOf(videoRow, { tag: key(is(TAG_VIDEO)) }),
    pageOf(pictureRow, { tag: key(is(TAG_PICTURE)) }),
  ),
);

/** Pins or unpins a picture: its pin after the toggle. */
export const videoImgTopPic = post('/api_company/content/videoImgTopPic', { id }, object({ is_top: int }));

export const videoImgDelPic = post('/api_company/content/videoImgDelPic', { id }, nothing);

/** A salesman card offered for linking by the product and video editors. */
const salesmanCard = object({
  id: key(int),
  name: text,
  /** the last digits of the card's phone, which tell two cards of one name apart */
  mobile_tail: text,
  /** the card's position, which tells two cards of one phone apart */
  profession: text,
});

/** What an editor's load carries besides the item: the company's salesman cards and the ones the item links. */
const salesmenOfItem = { card_list: listOf(salesmanCard), related_cards: listOf(int) };

const productInfo = object({
  id: int,
  status: int,
  be_enable: int,
  title: text,
  /** the tags joined by "|" */
  tag_str: text,
  is_top: int,
  /** the product pictures to show, and beside each the value that keeps it when sent back */
  banner_attach_list: listOf(text),
  banner_attach: listOf(text),
  /** the detail pictures */
  content: listOf(text),
});

/** `id` 0: only the salesman cards, for a new product. */
export const merchantsProductInfo = get(
  '/api_company/content/getMerchantsProductInfo',
  { id: count },
  object({ info: opt(productInfo), ...salesmenOfItem }),
);

/** A new product (`id` 0) or an edited one, sent to the audit. Lists travel joined: tags by "|", the rest by ",". */
export const merchantsProductAdd = post(
  '/api_company/content/merchantsProductAdd',
  {
    id: count,
    title: chars('productTitle'),
    /** the tags joined by "|": far more in all than a product needs, short of a flood */
    tag_str: joined('|', 'productTag', 2000),
    is_top: oneOf([0, 1] as const, 0),
    related_cards: chars(2000),
    content: chars(20000),
    imgs: chars(20000),
  },
  object({ id: int }),
);

/** `be_enable`: the state the editor showed, 1 asking to go offline, any other online; the new state. */
export const merchantsProductSetOffline = post(
  '/api_company/content/merchantsProductSetOffline',
  { id, be_enable: count },
  object({ be_enable: int }),
);

const videoInfo = object({
  id: int,
  title: text,
  is_top: int,
  /** the linked product, empty for none */
  adv_contact_id: numOrText,
  adv_contact_title: text,
  video_url: text,
  /** 1: online */
  status: int,
  audit_status: int,
});

/** `id` 0: only the salesman cards, for a new video. */
export const videoDetail = get('/api_company/content/videoDetail', { id: count }, object({ info: opt(videoInfo), ...salesmenOfItem }));

/** The one link kind the editor sends: an investment product; and the content type of a video. */
export const ADV_TYPE_PRODUCT = 2;
export const TYPE_VIDEO = 2;

/** A new video (`id` 0) or an edited one, linked to the product `adv_contact_id`. */
export const doVideoAdd = post(
  '/api_company/content/doVideoAdd',
  {
    id: count,
    title: chars('videoTitle'),
    adv_type: oneOf([ADV_TYPE_PRODUCT] as const),
    adv_contact_id: count,
    video_url: chars(2000),
    is_top: oneOf([0, 1] as const, 0),
    related_cards: chars(2000),
    type: oneOf([TYPE_VIDEO] as const),
  },
  object({ id: int }),
);

/** Switches a video online or offline: the new state, 1 online. */
export const videoSetOffline = post('/api_company/content/videoSetOffline', { id: count }, object({ be_enable: int }));

/** A picture set: its pictures joined by ",". */
export const doUploadImg = post('/api_company/content/doUploadImg', { imgs: chars(20000) }, object({ id: int }));

/** The company's products a video may be linked to, by a keyword in their title. */
export const getProductList = post(
  '/api_company/content/relatedMerchantsProduct',
  { p: page, keyword: chars('searchKeyword') },
  pageOf(object({ id: int, title: text, banner: text })),
);
