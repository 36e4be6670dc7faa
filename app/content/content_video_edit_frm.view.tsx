// Drawing of the video editor: title, linked product, salesmen, the video, pinning and "上传".
import { limitedField } from '../core/limited_field';
import { loadableAddress, scaledSize } from '../core/picture_scale';
import type { VideoEditor, VideoFrame, VideoProbe } from './content_video_edit_frm';
import { DeleteMark, UploadIcon } from './picture_upload.view';
import { SalesmanChecks } from './salesmen.view';

/**
 * `.ve-del` is a 44 px square pushed 8 px out of the video's top right corner, and its flex
 * alignment keeps the mark in that corner of the square, so the tap area can be larger than the
 * mark. `.ve-box` has to stay `position:relative`, or the button would be placed against some
 * outer element. The `--c-*` colours must come from the page.
 */
export const videoEditCss = `
html,body{background:var(--c-page)}
.ve{padding-bottom:24px}
.ve-sec{background:var(--c-surface);margin-bottom:10px;padding:12px 14px}
.ve-label{font-size:.9375rem;font-weight:600;color:var(--c-text);margin-bottom:8px}
.ve-input{display:block;width:100%;height:44px;padding:0 10px;border:1px solid #e2e2e2;border-radius:4px;font:inherit;font-size:.875rem;color:var(--c-text);background:var(--c-surface)}
.ve-input:focus{outline:none;border-color:var(--c-accent)}
.ve-link{display:flex;align-items:center;justify-content:space-between;width:100%;min-height:44px;padding:0 10px;border:1px solid #e2e2e2;border-radius:4px;background:var(--c-surface);font-size:.875rem;color:var(--c-text);text-align:left}
.ve-link.empty{color:var(--c-muted)}
.ve-link span{overflow-wrap:anywhere}
.ve-add{display:flex;align-items:center;justify-content:center;width:80px;height:80px;border:1px dashed #ccc;border-radius:4px;background:#fafafa;padding:0}
.ve-box{position:relative;margin-top:10px}
.ve-box video{display:block;width:100%;max-height:240px;background:#000;border-radius:4px}
.ve-del{position:absolute;top:-8px;right:-8px;width:44px;height:44px;padding:0;border-radius:50%;background:none;display:flex;align-items:flex-start;justify-content:flex-end}
.ve-status{margin-top:6px;font-size:.75rem;color:var(--c-bad)}
.ve-radios{display:flex;gap:20px;font-size:.875rem}
.ve-radios label{display:flex;align-items:center;gap:6px;min-width:44px;min-height:44px}
.ve-submit{padding:10px 14px}
`;

/** The video's size from its metadata, read by the browser without loading the whole file. */
export const probeVideo: VideoProbe = (url, loaded, failed) => {
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.muted = true;
  // Handlers are dropped first, so nothing the teardown sets off can report a second result.
  // Removing `src` and calling `load()` makes the detached element let go of its resource.
  const done = () => {
    v.onloadedmetadata = v.onerror = null;
    v.removeAttribute('src');
    v.load();
  };
  v.onloadedmetadata = () => {
    // Copied before `done()`, because `load()` resets the element and its width and height would
    // then read 0.
    const size = { width: v.videoWidth, height: v.videoHeight };
    done();
    loaded(size);
  };
  v.onerror = () => {
    done();
    failed();
  };
  // Set last, once both handlers are in place, as this starts the loading.
  v.src = url;
};

/** The poster frame is drawn at most this wide: sharp on a phone, light on a slow network. */
export const FRAME_MAX_WIDTH = 720;
/**
 * JPEG quality on the canvas scale of 0 to 1; a browser ignores a value outside it and uses its
 * own default.
 */
const FRAME_QUALITY = 0.8;
/** a local file that shows no frame by now will not */
const FRAME_TIMEOUT_MS = 10_000;

/** The first frame of a picked video, drawn on a canvas from the file on the phone (no network). */
export const drawFirstFrame: VideoFrame = (path) =>
  new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    // Asks for picture data and not just metadata, since the drawing below starts from
    // `loadeddata`, which needs a decoded frame.
    v.preload = 'auto';
    // The one exit for success, error and timeout: it stops the timer, detaches the handlers,
    // releases the file and settles the promise. It may use `timer`, declared further down,
    // because it is called only from the timer and from media events, both of which come after
    // that line has run.
    const end = (err: Error | null, data = '') => {
      clearTimeout(timer);
      v.onloadeddata = v.onseeked = v.onerror = null;
      v.removeAttribute('src');
      v.load();
      if (err) reject(err);
      else resolve(data);
    };
    const timer = setTimeout(() => end(new Error('no frame in time')), FRAME_TIMEOUT_MS);
    // At `loadeddata` the first frame is decoded but may not be the element's picture yet (a busy phone drew it
    // black); a seek to the start ends once its frame is the picture, so the drawing waits for that.
    v.onloadeddata = () => {
      // Detached before seeking, so a repeated `loadeddata` cannot start a second seek.
      v.onloadeddata = null;
      v.currentTime = 0;
    };
    // The try block matters: an exception thrown in an event handler does not reject the
    // surrounding promise, so without it the caller would learn of a failure only when the timer
    // runs out.
    v.onseeked = () => {
      try {
        // A file with sound but no picture reports 0 × 0 and ends here; the negated test also
        // catches NaN.
        if (!(v.videoWidth > 0 && v.videoHeight > 0)) throw new Error('no picture');
        // The smaller of the two widths is asked for, so a picture is never enlarged: a 1920 wide
        // video asks for 720, a 480 wide one keeps 480.
        const size = scaledSize(v.videoWidth, v.videoHeight, Math.min(FRAME_MAX_WIDTH, v.videoWidth));
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.drawImage(v, 0, 0, size.width, size.height);
        // The data URL is built before `end` runs, so the frame is already copied when `end`
        // unloads the video. If the canvas refuses to be read, the exception lands in the catch
        // below.
        end(null, canvas.toDataURL('image/jpeg', FRAME_QUALITY));
      } catch (err) {
        end(err as Error);
      }
    };
    v.onerror = () => end(new Error('unreadable video'));
    v.src = loadableAddress(path);
  });

function Arrow() {
  return (
    <svg width="8" height="14" viewBox="0 0 8 14" aria-hidden="true">
      <path d="M1 1l6 6-6 6" fill="none" stroke="#bbb" stroke-width="1.6" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Keeps no state of its own: it draws from the editor's values and hands each tap back to the
 * editor. The pick button stays on screen while a video is held. The player uses `preload="none"`,
 * so until the user plays it the poster stands in for the picture. The pinning radios write the
 * strings '1' and '0', not booleans, and the submit button is disabled while `busy` is set.
 */
export function VideoEditorView({ editor }: { editor: VideoEditor }) {
  const video = editor.video.value;
  // An empty id means no product is linked; this only mutes the button's colour, the wording comes
  // from `productText`.
  const linked = editor.productId.value !== '';
  return (
    <div class="ve">
      <div class="ve-sec">
        <div class="ve-label">视频标题</div>
        <input class="ve-input" type="text" placeholder="请输入视频标题" {...limitedField('videoTitle', editor.title)} />
      </div>
      <div class="ve-sec">
        <div class="ve-label">关联招商产品</div>
        <button class={linked ? 've-link' : 've-link empty'} type="button" onClick={() => editor.openProductPicker()}>
          <span>{editor.productText.value}</span>
          <Arrow />
        </button>
      </div>
      <div class="ve-sec">
        <div class="ve-label">关联业务员</div>
        <SalesmanChecks salesmen={editor.salesmen} />
      </div>
      <div class="ve-sec">
        <div class="ve-label">视频</div>
        <button class="ve-add" type="button" aria-label="上传视频" onClick={() => editor.pickVideo()}>
          <UploadIcon />
        </button>
        {video && (
          <div class="ve-box">
            <video controls preload="none" playsInline poster={video.poster} src={video.url} />
            <button class="ve-del" type="button" aria-label="删除视频" onClick={() => editor.removeVideo()}>
              <DeleteMark />
            </button>
          </div>
        )}
        {editor.statusLine.value && <div class="ve-status">{editor.statusLine.value}</div>}
      </div>
      <div class="ve-sec">
        <div class="ve-label">置顶</div>
        <div class="ve-radios">
          <label>
            <input type="radio" name="is_top" value="1" checked={editor.isTop.value === '1'} onChange={() => (editor.isTop.value = '1')} />
            是
          </label>
          <label>
            <input type="radio" name="is_top" value="0" checked={editor.isTop.value === '0'} onChange={() => (editor.isTop.value = '0')} />
            否
          </label>
        </div>
      </div>
      <div class="ve-submit">
        <button class="btn-primary" type="button" disabled={editor.busy.value} onClick={() => editor.submit()}>
          上传
        </button>
      </div>
    </div>
  );
}
