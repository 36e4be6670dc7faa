// The service-area selector of the card editor: tick boxes in a region → province → city tree, the area
// list that carries the choice ("华北地区,杭州市"), and restoring a saved list into the boxes.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { isRecord } from '../core/values';

/** Region → province → cities, in display order. */
export type AddressData = Record<string, Record<string, string[]>>;

export const ADDRESS_FILE = 'widget://res/json/addressData.json';
export const LOAD_FAILED = '加载地址数据失败';
export const RESTORE_RETRY_MS = 100;

/** The regions and their provinces: what the region boxes and the area list go by. */
export const regionMapping: Record<string, readonly string[]> = {
  华北地区: ['北京市', '天津市', '河北省', '山西省', '内蒙古自治区'],
  东北地区: ['辽宁省', '吉林省', '黑龙江省'],
  华东地区: ['上海市', '江苏省', '浙江省', '安徽省', '福建省', '江西省', '山东省'],
  华中地区: ['河南省', '湖北省', '湖南省'],
  华南地区: ['广东省', '广西壮族自治区', '海南省'],
  西南地区: ['重庆市', '四川省', '贵州省', '云南省', '西藏自治区'],
  西北地区: ['陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区'],
};

/** 北京市, 天津市, 上海市, 重庆市: shown with "（直辖市）". */
export const isMunicipality = (province: string): boolean =>
  province.includes('市') && !province.includes('省') && !province.includes('自治区');

export type BoxKind = 'region' | 'province' | 'city';
const key = (kind: BoxKind, name: string) => `${kind[0]}:${name}`;

export interface AreaSelector {
  /** the area data once read; absent before and after a failed read */
  readonly data: ReadonlySignal<AddressData | undefined>;
  /** keys of the ticked boxes; read through `ticked` */
  readonly ticks: ReadonlySignal<ReadonlySet<string>>;
  /** provinces whose city panel is shown */
  readonly openPanels: ReadonlySignal<ReadonlySet<string>>;
  load(): void;
  ticked(kind: BoxKind, name: string): boolean;
  /** not ticked, yet some of the boxes under it are: a province with some of its cities, a region with some of its provinces' */
  partly(kind: BoxKind, name: string): boolean;
  toggle(kind: BoxKind, name: string): void;
  togglePanel(province: string): void;
  /** `renderAddress`: ticks what a saved area list names, once the data is there */
  renderAddress(list: string): void;
  /** `getSelectedAddress`: the area list of the current ticks */
  getSelectedAddress(): string;
  /** stops a restore still waiting for the data */
  stop(): void;
}

export function createAreaSelector(api: Bridge): AreaSelector {
  const data = signal<AddressData | undefined>(undefined);
  const ticks = signal<ReadonlySet<string>>(new Set());
  const openPanels = signal<ReadonlySet<string>>(new Set());
  let failed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const provinceOf = new Map<string, string>();
  const regionOf = new Map<string, string>();

  const cities = (province: string): string[] => {
    for (const provinces of Object.values(data.value ?? {})) if (provinces[province]) return provinces[province];
    return [];
  };
  const provinceNames = new Set<string>();
  const hasProvince = (province: string) => provinceNames.has(province);

  function index(d: AddressData): void {
    for (const provinces of Object.values(d)) {
      for (const [province, list] of Object.entries(provinces)) {
        provinceNames.add(province);
        for (const c of list) provinceOf.set(c, province);
      }
    }
    for (const [region, provinces] of Object.entries(regionMapping)) for (const p of provinces) regionOf.set(p, region);
  }

  // One change is worked on a copy and published once.
  function edit(
    fn: (set: (kind: BoxKind, name: string, on: boolean) => void, has: (kind: BoxKind, name: string) => boolean) => void,
  ): void {
    const next = new Set(ticks.value);
    fn(
      (kind, name, on) => (on ? next.add(key(kind, name)) : next.delete(key(kind, name))),
      (kind, name) => next.has(key(kind, name)),
    );
    ticks.value = next;
  }

  type Set3 = Parameters<Parameters<typeof edit>[0]>[0];
  type Has = Parameters<Parameters<typeof edit>[0]>[1];

  function setProvince(set: Set3, province: string, on: boolean): void {
    set('province', province, on);
    for (const c of cities(province)) set('city', c, on);
  }
  function setRegion(set: Set3, region: string, on: boolean): void {
    set('region', region, on);
    for (const p of regionMapping[region] ?? []) setProvince(set, p, on);
  }
  function reevaluate(set: Set3, has: Has, region: string | undefined): void {
    if (!region) return;
    // a province the data lacks has no box and counts as ticked
    set(
      'region',
      region,
      (regionMapping[region] ?? []).every((p) => !hasProvince(p) || has('province', p)),
    );
  }

  function apply(list: string): void {
    edit((set, has) => {
      for (const name of list.split(',').map((n) => n.trim())) {
        if (Object.hasOwn(regionMapping, name) && data.value && Object.hasOwn(data.value, name)) setRegion(set, name, true);
        else if (hasProvince(name)) setProvince(set, name, true);
        else if (provinceOf.has(name)) set('city', name, true);
      }
      // from the cities up, so that the boxes agree whatever the list said
      for (const provinces of Object.values(data.value ?? {})) {
        for (const [p, list] of Object.entries(provinces))
          if (list.length > 0)
            set(
              'province',
              p,
              list.every((c) => has('city', c)),
            );
      }
      for (const region of Object.keys(regionMapping)) reevaluate(set, has, region);
    });
  }

  const selector: AreaSelector = {
    data,
    ticks,
    openPanels,
    load() {
      let text: string | undefined;
      try {
        text = api.readFile({ path: ADDRESS_FILE, sync: true });
      } catch {
        text = undefined;
      }
      let parsed: unknown;
      try {
        parsed = typeof text === 'string' ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) {
        failed = true;
        toast(api, LOAD_FAILED);
        return;
      }
      index(parsed as AddressData);
      data.value = parsed as AddressData;
    },
    ticked: (kind, name) => ticks.value.has(key(kind, name)),
    partly(kind, name) {
      if (kind === 'city' || ticks.value.has(key(kind, name))) return false;
      if (kind === 'province') return cities(name).some((c) => ticks.value.has(key('city', c)));
      return (regionMapping[name] ?? []).some((p) => ticks.value.has(key('province', p)) || selector.partly('province', p));
    },
    toggle(kind, name) {
      const on = !ticks.value.has(key(kind, name));
      edit((set, has) => {
        if (kind === 'region') return setRegion(set, name, on);
        const province = kind === 'province' ? name : provinceOf.get(name);
        if (!province) return;
        if (kind === 'province') setProvince(set, name, on);
        else {
          set('city', name, on);
          set('province', province, on && cities(province).every((c) => has('city', c)));
        }
        reevaluate(set, has, regionOf.get(province));
      });
    },
    togglePanel(province) {
      const next = new Set(openPanels.value);
      if (!next.delete(province)) next.add(province);
      openPanels.value = next;
    },
    renderAddress(list) {
      clearTimeout(retry);
      // The data file may still be on its way: look again shortly; a failed read offers nothing to tick.
      const attempt = () => {
        if (data.value) apply(list);
        else if (!failed) retry = setTimeout(attempt, RESTORE_RETRY_MS);
      };
      attempt();
    },
    getSelectedAddress() {
      const d = data.value;
      if (!d) return '';
      const has = (kind: BoxKind, name: string) => ticks.value.has(key(kind, name));
      const regions = Object.keys(regionMapping);
      const names = regions.filter((r) => has('region', r));
      for (const region of regions) {
        if (has('region', region)) continue;
        for (const p of regionMapping[region]) {
          if (!hasProvince(p)) continue;
          if (has('province', p)) names.push(p);
          else names.push(...cities(p).filter((c) => has('city', c)));
        }
      }
      return names.join(',');
    },
    stop() {
      clearTimeout(retry);
    },
  };
  return selector;
}
