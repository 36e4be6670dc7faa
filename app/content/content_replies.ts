// The replies of the content endpoints, read into the records the content tab, the editors, the picture
// upload and the related product picker work with.
import * as z from 'zod/mini';
import { listOf, numOrText, opt, readData } from '../core/reply';
import type { Reply } from '../core/request';

/** One product, video or picture of `contentList`. */
export const contentItem = z.looseObject({
  id: numOrText,
  title: opt(z.string()),
  banner: opt(z.string()),
  tag_str_list: opt(listOf(z.string())),
  status: opt(numOrText),
  be_enable: opt(numOrText),
  is_top: opt(numOrText),
});
export type ContentItem = z.infer<typeof contentItem>;

/** `videoImgTopPic`: the picture's pin after the toggle. */
export const readPin = (ret: Reply | undefined) => readData(ret, z.catch(z.looseObject({ is_top: opt(numOrText) }), {}));

/** A salesman card offered for linking by the product and video editors. */
const salesmanCard = z.looseObject({
  id: numOrText,
  name: opt(z.string()),
  /** last digits of the card's phone */
  mobile_tail: opt(z.string()),
});
export type SalesmanCard = z.infer<typeof salesmanCard>;

/** What both editors' loads carry besides the item: the company's salesman cards and the ones the item links. */
const salesmenOfItem = { card_list: opt(listOf(salesmanCard)), related_cards: opt(listOf(numOrText)) };

const productInfo = z.looseObject({
  status: opt(numOrText),
  title: opt(z.string()),
  tag_str: opt(z.string()),
  is_top: opt(numOrText),
  banner_attach_list: opt(listOf(z.string())),
  banner_attach: opt(listOf(z.string())),
  content: opt(listOf(z.string())),
});
const productInfoData = z.looseObject({ info: opt(productInfo), ...salesmenOfItem });
export type ProductInfoData = z.infer<typeof productInfoData>;

/** `getMerchantsProductInfo`: the product (absent for a new one) and the salesman cards. */
export const readProductInfo = (ret: Reply | undefined): ProductInfoData | undefined => readData(ret, z.catch(productInfoData, {}));

const videoInfo = z.looseObject({
  title: opt(z.string()),
  is_top: opt(numOrText),
  adv_contact_id: opt(numOrText),
  adv_contact_title: opt(z.string()),
  video_url: opt(z.string()),
});
const videoDetail = z.looseObject({ info: opt(videoInfo), ...salesmenOfItem });
export type VideoDetail = z.infer<typeof videoDetail>;

/** `videoDetail`: the video (absent for a new one) and the salesman cards. */
export const readVideoDetail = (ret: Reply | undefined): VideoDetail | undefined => readData(ret, z.catch(videoDetail, {}));

const uploadedPicture = z.looseObject({ url: opt(z.string()), path_url: opt(z.string()) });

/** `uploadImage`, `uploadImageDirect`: the picture's address to show and the value to submit. */
export const readUploadedPicture = (ret: Reply | undefined) => readData(ret, uploadedPicture);

/** `uploadAppVideo`: the stored file's address, which this reply sends beside `data`; null when there is none. */
export function readUploadedVideo(ret: Reply | undefined): string | null {
  const file = ret?.file;
  return typeof file === 'string' && file !== '' ? file : null;
}

/** One product of the related product picker. */
export const productRow = z.looseObject({ id: opt(numOrText), title: opt(z.string()), banner: opt(z.string()) });
export type ProductRow = z.infer<typeof productRow>;
