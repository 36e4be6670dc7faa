// The records the content screens work with, as the contract's content endpoints send them; and the replies
// of the uploads, read into what the editors keep.
import type { ReplyOf } from '../../contract/endpoint';
import type { getProductList, merchantsProductInfo, pictureRow, productRow, videoDetail, videoRow } from '../../contract/content';
import type { uploadImage } from '../../contract/upload';
import type { Read } from '../core/reply';
import { isOk, type Reply } from '../core/request';

/**
 * One product, video or picture of `contentList`: the fields of every kind, each perhaps absent, so that one
 * record type serves the list whichever kind its reply names.
 */
export type ContentItem = Partial<Read<typeof productRow> & Read<typeof videoRow> & Read<typeof pictureRow>> &
  Pick<Read<typeof pictureRow>, 'id'>;

/** `getMerchantsProductInfo`: the product (absent for a new one) and the salesman cards. */
export type ProductInfoData = ReplyOf<typeof merchantsProductInfo>;

/** A salesman card offered for linking by the product and video editors. */
export type SalesmanCard = NonNullable<ProductInfoData['card_list']>[number];

/** `videoDetail`: the video (absent for a new one) and the salesman cards. */
export type VideoDetail = ReplyOf<typeof videoDetail>;

/** `uploadImage`, `uploadImageDirect`: the picture's address to show and the value to submit. */
export const uploadedPicture = (ret: Reply<ReplyOf<typeof uploadImage>> | undefined) => (isOk(ret) ? ret.data : undefined);

/** `uploadAppVideo`: the stored file's address, which this reply sends beside `data`; null when there is none. */
export function readUploadedVideo(ret: Reply | undefined): string | null {
  const file = ret?.file;
  return typeof file === 'string' && file !== '' ? file : null;
}

/** One product of the related product picker. */
export type ProductRow = NonNullable<ReplyOf<typeof getProductList>['list']>[number];
