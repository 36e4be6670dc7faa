// The replies of the content endpoints, read into the records the content tab, the editors, the picture
// upload and the related product picker work with.
import { listOf, numOrText, opt, orElse, type Read, readData, record, text } from '../core/reply';
import type { Reply } from '../core/request';

/** One product, video or picture of `contentList`. */
export const contentItem = record({
  id: numOrText,
  title: opt(text),
  banner: opt(text),
  tag_str_list: opt(listOf(text)),
  status: opt(numOrText),
  be_enable: opt(numOrText),
  is_top: opt(numOrText),
});
export type ContentItem = Read<typeof contentItem>;

/** `videoImgTopPic`: the picture's pin after the toggle. */
export const readPin = (ret: Reply | undefined) => readData(ret, orElse(record({ is_top: opt(numOrText) }), {}));

/** A salesman card offered for linking by the product and video editors. */
const salesmanCard = record({
  id: numOrText,
  name: opt(text),
  /** last digits of the card's phone */
  mobile_tail: opt(text),
  /** the card's position */
  profession: opt(text),
});
export type SalesmanCard = Read<typeof salesmanCard>;

/** What both editors' loads carry besides the item: the company's salesman cards and the ones the item links. */
const salesmenOfItem = { card_list: opt(listOf(salesmanCard)), related_cards: opt(listOf(numOrText)) };

const productInfo = record({
  status: opt(numOrText),
  title: opt(text),
  tag_str: opt(text),
  is_top: opt(numOrText),
  banner_attach_list: opt(listOf(text)),
  banner_attach: opt(listOf(text)),
  content: opt(listOf(text)),
});
const productInfoData = record({ info: opt(productInfo), ...salesmenOfItem });
export type ProductInfoData = Read<typeof productInfoData>;

/** `getMerchantsProductInfo`: the product (absent for a new one) and the salesman cards. */
export const readProductInfo = (ret: Reply | undefined): ProductInfoData | undefined => readData(ret, orElse(productInfoData, {}));

const videoInfo = record({
  title: opt(text),
  is_top: opt(numOrText),
  adv_contact_id: opt(numOrText),
  adv_contact_title: opt(text),
  video_url: opt(text),
});
const videoDetail = record({ info: opt(videoInfo), ...salesmenOfItem });
export type VideoDetail = Read<typeof videoDetail>;

/** `videoDetail`: the video (absent for a new one) and the salesman cards. */
export const readVideoDetail = (ret: Reply | undefined): VideoDetail | undefined => readData(ret, orElse(videoDetail, {}));

const uploadedPicture = record({ url: opt(text), path_url: opt(text) });

/** `uploadImage`, `uploadImageDirect`: the picture's address to show and the value to submit. */
export const readUploadedPicture = (ret: Reply | undefined) => readData(ret, uploadedPicture);

/** `uploadAppVideo`: the stored file's address, which this reply sends beside `data`; null when there is none. */
export function readUploadedVideo(ret: Reply | undefined): string | null {
  const file = ret?.file;
  return typeof file === 'string' && file !== '' ? file : null;
}

/** One product of the related product picker. */
export const productRow = record({ id: opt(numOrText), title: opt(text), banner: opt(text) });
export type ProductRow = Read<typeof productRow>;
