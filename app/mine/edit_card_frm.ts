// Behaviour of the card editor: the form (locked holder fields when editing), the photo of the printed card,
// checks in a fixed order, saving, and deleting for administrators.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Bridge, GetPictureReply } from '../core/bridge';
import { CARD_FIELD_MSG as MSG, CARD_NAME_RE, cardDelete, cardEdit, getCardInfo, ID_CARD_RE, ROLE_ADMIN } from '../../contract/card';
import type { Sent } from '../../contract/endpoint';
import { PHONE_RE } from '../../contract/endpoint';
import { hideLoading, showLoading, toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { UNREADABLE_PICTURE } from '../core/picture_scale';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { failText, isOk, replyMsg } from '../core/request';
import { finishEdit } from '../core/editor_done';
import type { AreaSelector } from './area_selector';
import {
  CARD_TRANSFERRED,
  cardName,
  holdingsText,
  holdsCustomers,
  LOAD_CARD_INFO,
  LOAD_CARD_LIST,
  loadHoldings,
  openCardTransfer,
  textOf,
} from './card';
import { fCloseWin } from '../core/windows';
import type { CardRecord } from './mine_replies';
import { fieldValue } from '../core/values';

export interface CardForm {
  name: string;
  profession: string;
  contact_num: string;
  id_card: string;
}

export const PICTURE_WIDTH = 720;
export const PICTURE_QUALITY = 0.9;

/** The first failed check's toast, in the order the form is read; undefined when all pass. */
export function checkCard(f: CardForm, area: string): string | undefined {
  if (!f.name) return MSG.name;
  if (!CARD_NAME_RE.test(f.name)) return MSG.nameChinese;
  if (!f.profession) return MSG.profession;
  if (!f.contact_num) return MSG.phone;
  if (!PHONE_RE.test(f.contact_num)) return MSG.phoneBad;
  if (!f.id_card) return MSG.idCard;
  if (!ID_CARD_RE.test(f.id_card)) return MSG.idCardBad;
  if (!area) return MSG.area;
  return undefined;
}

interface Photo {
  fileName: string;
  fileType: string;
  fileSize: string;
  data: string;
}
const NO_PHOTO: Photo = { fileName: '', fileType: '', fileSize: '', data: '' };

export interface EditorDeps {
  selector: AreaSelector;
  /** scales a picked picture and gives it as a JPEG data URL */
  scale(path: string): Promise<string>;
}

export interface CardEditor {
  readonly form: Signal<CardForm>;
  /** name, phone and identity number are locked when editing a loaded card */
  readonly locked: ReadonlySignal<boolean>;
  /** 1 when the viewer is an administrator */
  readonly role: ReadonlySignal<number>;
  readonly canDelete: ReadonlySignal<boolean>;
  /** what the picture tile shows: empty for the upload placeholder */
  readonly picture: ReadonlySignal<string>;
  /** the card being edited loading, shown, or missing; a new card's form is shown at once */
  readonly record: RecordLoad;
  start(): void;
  pickPhoto(): void;
  submit(): void;
  remove(): void;
}

export function createCardEditor(api: Bridge, deps: EditorDeps): CardEditor {
  const cardId = fieldValue(api.pageParam.card_id);
  const editing = Number(cardId) > 0;
  const form = signal<CardForm>({ name: '', profession: '', contact_num: '', id_card: '' });
  const locked = signal(false);
  const role = signal(0);
  const canDelete = signal(false);
  const picture = signal('');
  let photo = NO_PHOTO;
  // the latest pick; an earlier pick's scaling that ends later is dropped
  let pickSeq = 0;
  let submitting = false;
  const record = createRecordLoad(api, load, !editing);

  function load(): void {
    // no card_id at all when adding
    callApi(api, getCardInfo, cardId === undefined ? null : { card_id: cardId }, (ret) => {
      // accepted with data of another shape: a salesman adding a card
      const data = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!data) return record.failed(ret);
      role.value = Number(data.is_role) === ROLE_ADMIN ? 1 : 0;
      canDelete.value = role.value === 1 && editing;
      if (editing && data.detail) fill(data.detail);
      record.shown();
    });
  }

  function fill(detail: CardRecord): void {
    form.value = {
      name: cardName(detail),
      profession: textOf(detail.profession),
      contact_num: textOf(detail.contact_num),
      id_card: textOf(detail.id_card),
    };
    locked.value = true;
    const img = textOf(detail.card_img);
    if (img) picture.value = img;
    const area = textOf(detail.address_json);
    if (area) deps.selector.renderAddress(area);
  }

  function picked(ret: GetPictureReply | undefined, err?: { msg: string }): void {
    if (!ret) return api.alert({ msg: err?.msg ?? '' });
    const path = ret.data;
    if (!path) return;
    const seq = ++pickSeq;
    deps.scale(path).then(
      (data) => {
        if (seq !== pickSeq) return;
        photo = { fileName: path.split(/[/\\]/).pop() ?? '', fileType: 'jpg', fileSize: '100', data };
        picture.value = data;
      },
      () => {
        // the picker gave a file that is no picture: the earlier photo stays
        if (seq === pickSeq) toast(api, UNREADABLE_PICTURE);
      },
    );
  }

  function confirmDelete(): void {
    api.actionSheet({ title: '确认删除', cancelTitle: '取消', buttons: ['删除'] }, (ans) => {
      if (ans?.buttonIndex !== 1) return;
      callApi(api, cardDelete, { card_id: cardId }, (ret) => {
        if (!isOk(ret)) return toast(api, failText(ret, '删除失败'));
        finishEdit(api, '删除成功', undefined, LOAD_CARD_LIST);
      });
    });
  }

  return {
    form,
    locked,
    role,
    canDelete,
    picture,
    record,
    start() {
      deps.selector.load();
      load();
      // the card was deleted by the handover this editor opened: nothing is left to edit
      api.addEventListener({ name: CARD_TRANSFERRED }, (ret) => {
        const done = ret?.value as { card_id?: unknown; deleted?: unknown } | undefined;
        if (editing && Number(done?.deleted) === 1 && textOf(done?.card_id) === textOf(cardId)) fCloseWin(api);
      });
    },
    pickPhoto() {
      api.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] }, (ret) => {
        if (ret?.buttonIndex === 1) {
          // the picker opens whatever the check found
          confirmPer(api, 'camera', '需要获取拍照权限用于企业LOGO上传');
          api.getPicture({ sourceType: 'camera', encodingType: 'jpg', mediaValue: 'pic', allowEdit: false }, picked);
        } else if (ret?.buttonIndex === 2) {
          confirmPer(api, 'storage', '需要读取您的相册图片用于企业LOGO上传');
          api.getPicture(
            {
              sourceType: 'library',
              encodingType: 'jpg',
              mediaValue: 'pic',
              destinationType: 'url',
              allowEdit: false,
              quality: 100,
              saveToPhotoAlbum: false,
            },
            picked,
          );
        }
      });
    },
    submit() {
      if (submitting) return;
      const f = form.value;
      const trimmed: CardForm = {
        name: f.name.trim(),
        profession: f.profession.trim(),
        contact_num: f.contact_num.trim(),
        id_card: f.id_card.trim(),
      };
      const area = deps.selector.getSelectedAddress();
      const problem = checkCard(trimmed, area);
      if (problem) return toast(api, problem);
      const params: Sent<typeof cardEdit.fields> = {
        ...trimmed,
        address_json: area,
        fileName_card: photo.fileName,
        fileSize_card: photo.fileSize,
        fileType_card: photo.fileType,
        fileData_card: photo.data,
      };
      if (editing) params.card_id = cardId;
      showLoading(api);
      submitting = true;
      callApi(api, cardEdit, params, (ret) => {
        hideLoading(api);
        if (!isOk(ret)) {
          submitting = false;
          return toast(api, failText(ret, '提交失败'));
        }
        const msg = replyMsg(ret, editing ? '修改成功' : '添加成功');
        finishEdit(api, msg, () => (submitting = false), role.value === 1 ? LOAD_CARD_LIST : LOAD_CARD_INFO);
      });
    },
    remove() {
      // A card that still holds leads or conversations hands them over first, deleted in the same step;
      // without an answer about them the plain delete goes on as before.
      loadHoldings(api, cardId, (held) => {
        if (!held || !holdsCustomers(held)) return confirmDelete();
        api.confirm(
          { title: '该名片还有客户', msg: `${holdingsText(held)}，删除前须转移给其他名片`, buttons: ['转移后删除', '取消'] },
          (ans) => {
            if (ans?.buttonIndex === 1) openCardTransfer(api, cardId, true);
          },
        );
      });
    },
  };
}
