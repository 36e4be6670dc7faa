// A user's round avatar: the default picture of the backend when the address is
// missing or the picture does not load.
import type { Bridge } from './bridge';
import { backendAddress } from './config';

export const DEFAULT_AVATAR_PATH = '/tpl/default/Home/res/home/imgs/noavatar.jpg';

export function avatarAddress(api: Pick<Bridge, 'wgtRootDir'>, src: unknown): string {
  return typeof src === 'string' && src.trim() !== '' ? backendAddress(api, src.trim()) : backendAddress(api, DEFAULT_AVATAR_PATH);
}

export function Avatar({ api, src, size, class: cls }: { api: Pick<Bridge, 'wgtRootDir'>; src: unknown; size: number; class?: string }) {
  const fallback = backendAddress(api, DEFAULT_AVATAR_PATH);
  return (
    <img
      class={cls}
      src={avatarAddress(api, src)}
      width={size}
      height={size}
      alt=""
      style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none', background: '#e8e8e8' }}
      onError={(e) => {
        const img = e.currentTarget;
        // once only: a missing default picture must not loop
        if (img.dataset.fallback !== '1') {
          img.dataset.fallback = '1';
          img.src = fallback;
        }
      }}
    />
  );
}
