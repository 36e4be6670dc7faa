// Drawing of a picture group of the upload pipeline: its tiles, each with a delete mark, then the add tile.
// Shared by the content editors with the behaviour in picture_upload.ts.
import type { PictureGroup, PictureTile } from './picture_upload';

/**
 * Four tiles fit in a row: three gaps of 8px make the 24px taken off before dividing by 4. The
 * delete button is 44px wide for the finger while its mark is 22px, so the flex alignment pushes
 * the mark into the tile's corner.
 */
export const pictureGroupCss = `
.pg{display:flex;flex-wrap:wrap;gap:8px}
.pg-tile,.pg-add{position:relative;width:calc((100% - 24px) / 4);aspect-ratio:1;border-radius:4px}
.pg-tile img{display:block;width:100%;height:100%;object-fit:cover;border-radius:4px;background:#f2f2f2}
.pg-del{position:absolute;top:0;right:0;width:44px;height:44px;padding:0;border:0;border-radius:50%;background:none;display:flex;align-items:flex-start;justify-content:flex-end}
.pg-add{display:flex;align-items:center;justify-content:center;border:1px dashed #ccc;background:#fafafa;padding:0}
`;

export function UploadIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 32 32" aria-hidden="true">
      <path d="M16 22V8m-6 6 6-6 6 6" fill="none" stroke="#bbb" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
      <path d="M7 20v5h18v-5" fill="none" stroke="#bbb" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export function DeleteMark() {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <circle cx="11" cy="11" r="10" fill="rgba(0,0,0,.55)" />
      <path d="M7.5 7.5l7 7m0-7l-7 7" stroke="#fff" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * `canAdd` only decides whether the add tile is drawn; the limit of nine is still checked in
 * `group.add`.
 */
export interface PictureGroupProps {
  group: PictureGroup;
  /** the add tile shows */
  canAdd: boolean;
  /**
   * The view removes nothing itself, so the caller has to call `group.remove(tile.key)` if the
   * tile may go.
   */
  onRemove: (tile: PictureTile) => void;
  /** a tap on a tile outside its delete mark */
  onOpen?: (tile: PictureTile) => void;
  /**
   * Names the list for screen readers and, after `添加`, the add button.
   */
  label: string;
}

export function PictureGroupView({ group, canAdd, onRemove, onOpen, label }: PictureGroupProps) {
  return (
    // a group, not a list: the add button stands among the pictures
    <div class="pg" role="group" aria-label={label}>
      {group.tiles.value.map((t) => (
        <div class="pg-tile" key={t.key} onClick={() => onOpen?.(t)}>
          <img src={t.url} alt="" />
          <button
            class="pg-del"
            type="button"
            aria-label="删除图片"
            onClick={(e) => {
              e.stopPropagation();
              onRemove(t);
            }}
          >
            <DeleteMark />
          </button>
        </div>
      ))}
      {canAdd && (
        <button class="pg-add" type="button" aria-label={`添加${label}`} onClick={() => group.add()}>
          <UploadIcon />
        </button>
      )}
    </div>
  );
}
