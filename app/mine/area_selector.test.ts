/*
 * Tests the area selector on the address file the program ships, so the expected lists come from
 * the same data as the boxes. setup() leaves the data unloaded and loaded() reads it in, because
 * restoring before the data is there is a case of its own. Tests then tick by name or restore a
 * saved list, and compare the boxes with the comma-separated text of getSelectedAddress(). Timers
 * are faked because a restore that finds no data looks again later.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { ADDRESS_FILE, createAreaSelector, isMunicipality, LOAD_FAILED, regionMapping, type AddressData } from './area_selector';

/**
 * Kept as text for the fake app's file store and parsed below for the expectations. The path is
 * resolved from this module, so the working directory does not matter.
 */
const FILE = readFileSync(new URL('../res/json/addressData.json', import.meta.url), 'utf8');
const DATA = JSON.parse(FILE) as AddressData;
const HEBEI = DATA['华北地区']['河北省'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * null leaves the file out of the fake app altogether; another string replaces its content.
 */
function setup(file: string | null = FILE) {
  const app = createFakeApp();
  if (file !== null) app.files.set(ADDRESS_FILE, file);
  const page = app.page();
  const s = createAreaSelector(page);
  return { app, page, s };
}

function loaded() {
  const r = setup();
  r.s.load();
  return r.s;
}

describe('area data file', () => {
  it("holds 7 regions, 31 provinces and 366 distinct cities, in the region table's order", () => {
    // Arrays are compared in order, and the order matters: a restored "河南省,华北地区,杭州市" comes back in
    // the order of the data, not of the text.
    expect(Object.keys(DATA)).toEqual(Object.keys(regionMapping));
    for (const [region, provinces] of Object.entries(DATA)) expect(Object.keys(provinces)).toEqual(regionMapping[region]);
    const provinces = Object.values(DATA).flatMap((p) => Object.keys(p));
    const cities = Object.values(DATA).flatMap((p) => Object.values(p).flat());
    expect(provinces).toHaveLength(31);
    expect(cities).toHaveLength(366);
    // toggle() gets a city's name without its province, so two cities of one name could not be
    // told apart.
    expect(new Set(cities).size).toBe(366);
    const municipalities = provinces.filter(isMunicipality);
    expect(municipalities).toEqual(['北京市', '天津市', '上海市', '重庆市']);
    // A municipality is a province whose one city bears the same name.
    for (const m of municipalities) expect(Object.values(DATA).find((p) => p[m])![m]).toEqual([m]);
  });
});

// Each case: a road of taps, then the area list and some boxes.
const roads: Array<{ name: string; taps: Array<[kind: 'region' | 'province' | 'city', name: string]>; list: string }> = [
  {
    name: 'a region, a city, a province',
    taps: [
      ['region', '华北地区'],
      ['city', '杭州市'],
      ['province', '河南省'],
    ],
    list: '华北地区,杭州市,河南省',
  },
  {
    name: 'two municipalities',
    taps: [
      ['province', '北京市'],
      ['province', '天津市'],
    ],
    list: '北京市,天津市',
  },
  {
    name: 'all five provinces of a region',
    taps: regionMapping['华北地区'].map((p) => ['province', p] as ['province', string]),
    list: '华北地区',
  },
  { name: 'all eleven cities of 河北省', taps: HEBEI.map((c) => ['city', c] as ['city', string]), list: '河北省' },
  {
    name: 'a region less a province',
    taps: [
      ['region', '华北地区'],
      ['province', '河北省'],
    ],
    list: '北京市,天津市,山西省,内蒙古自治区',
  },
  {
    name: 'a region less a city',
    taps: [
      ['region', '华北地区'],
      ['city', '唐山市'],
    ],
    list: ['北京市', '天津市', ...HEBEI.filter((c) => c !== '唐山市'), '山西省', '内蒙古自治区'].join(','),
  },
  {
    name: 'a tick taken back',
    taps: [
      ['region', '东北地区'],
      ['region', '东北地区'],
    ],
    list: '',
  },
];

describe('ticking', () => {
  // The list names the largest areas that are ticked as a whole. 华北地区 alone gives one name;
  // without 河北省 it gives its other four provinces. Without 唐山市, 河北省 breaks up into its ten other
  // cities, while those four provinces stay whole.
  it.each(roads)('$name gives "$list"', ({ taps, list }) => {
    const s = loaded();
    for (const [kind, name] of taps) s.toggle(kind, name);
    expect(s.getSelectedAddress()).toBe(list);
  });

  it('keeps the boxes in agreement: a region unticks with one of its cities', () => {
    const s = loaded();
    s.toggle('region', '华北地区');
    expect(['河北省', '山西省'].every((p) => s.ticked('province', p))).toBe(true);
    expect(s.ticked('city', '唐山市')).toBe(true);
    s.toggle('city', '唐山市');
    // Unticking a city takes the tick from its province and its region; the neighbouring province
    // keeps its own.
    expect([
      s.ticked('city', '唐山市'),
      s.ticked('province', '河北省'),
      s.ticked('region', '华北地区'),
      s.ticked('province', '山西省'),
    ]).toEqual([false, false, false, true]);
    // Ticking the city again completes both levels above it, with no tap on either.
    s.toggle('city', '唐山市');
    expect([s.ticked('province', '河北省'), s.ticked('region', '华北地区')]).toEqual([true, true]);
  });

  // Partly ticked means that something below is ticked but not everything. One city marks its
  // province and region; a full province marks just the region; a full region marks nothing, and
  // neither does an empty one.
  it.each([
    { name: 'one city', taps: [['city', '唐山市']], partly: ['province:河北省', 'region:华北地区'] },
    { name: 'every city of a province', taps: [['province', '河北省']], partly: ['region:华北地区'] },
    { name: 'a whole region', taps: [['region', '华北地区']], partly: [] },
    {
      name: 'a city ticked and unticked again',
      taps: [
        ['city', '唐山市'],
        ['city', '唐山市'],
      ],
      partly: [],
    },
    {
      name: 'a region less one city',
      taps: [
        ['region', '华北地区'],
        ['city', '唐山市'],
      ],
      partly: ['province:河北省', 'region:华北地区'],
    },
  ] as const)('shows as partly ticked after $name: $partly', ({ taps, partly }) => {
    const s = loaded();
    for (const [kind, name] of taps) s.toggle(kind, name);
    // Asks about every name under all three kinds, so a mark on an unexpected box shows up too, as
    // does a name that answers under the wrong kind.
    const shown = (['region', 'province', 'city'] as const).flatMap((kind) =>
      [
        ...Object.keys(DATA),
        ...Object.values(DATA).flatMap((p) => Object.keys(p)),
        ...Object.values(DATA).flatMap((p) => Object.values(p).flat()),
      ]
        .filter((name) => s.partly(kind, name))
        .map((name) => `${kind}:${name}`),
    );
    // Both sides are sorted because the names are gathered region first, while the cases list the
    // province first. The expected list is copied, as `as const` makes it readonly and sort()
    // works in place.
    expect(shown.sort()).toEqual([...partly].sort());
  });

  it('a city panel opens and closes by itself; restoring opens none', () => {
    const s = loaded();
    s.renderAddress('河北省');
    expect(s.openPanels.value.size).toBe(0);
    s.togglePanel('河北省');
    s.togglePanel('山西省');
    // The second toggle closes 河北省 again, and its tick from the restore is untouched: panels and
    // ticks are separate states.
    s.togglePanel('河北省');
    expect([...s.openPanels.value]).toEqual(['山西省']);
    expect(s.ticked('province', '河北省')).toBe(true);
  });
});

describe('restoring', () => {
  it('a region and a city come back as ticked boxes and the same list', () => {
    const s = loaded();
    s.renderAddress('华北地区,杭州市');
    // A saved region ticks the cities below it, here 衡水市. A saved city does not tick its province
    // while other cities are missing.
    expect(s.ticked('region', '华北地区') && s.ticked('city', '衡水市') && s.ticked('city', '杭州市')).toBe(true);
    expect(s.ticked('province', '浙江省')).toBe(false);
    expect(s.getSelectedAddress()).toBe('华北地区,杭州市');
  });

  // The saved text need not be in the selector's own form. Spaces around names are dropped, and so
  // is 历下区, which is not in the data. Eleven cities fold into 河北省, and a region's provinces into
  // the region. Two municipalities do not fill their region, so they stay as they are.
  it.each([
    ['河南省,华北地区,杭州市', '华北地区,杭州市,河南省'],
    [' 济南市 , 青岛市,历下区', '济南市,青岛市'],
    [[...HEBEI].join(','), '河北省'],
    [regionMapping['东北地区'].join(','), '东北地区'],
    ['北京市,天津市', '北京市,天津市'],
  ])('"%s" comes back as "%s"', (saved, list) => {
    const s = loaded();
    s.renderAddress(saved);
    expect(s.getSelectedAddress()).toBe(list);
  });

  it('waits for the data, looking again every 100 ms', () => {
    const { s } = setup();
    s.renderAddress('杭州市');
    expect(s.getSelectedAddress()).toBe('');
    // Loading does not apply the waiting restore by itself. The restore looks again 100 ms after
    // its first try, so at 99 ms the box is still empty.
    s.load();
    vi.advanceTimersByTime(99);
    expect(s.ticked('city', '杭州市')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.getSelectedAddress()).toBe('杭州市');
  });
});

describe('a data file that cannot be read', () => {
  // The list is valid JSON but not the expected record, so it must be refused like the broken
  // text.
  it.each([
    { name: 'missing', file: null },
    { name: 'not JSON', file: '{"华北' },
    { name: 'a list', file: '[]' },
  ])('$name: the toast, nothing to tick, a restore never applies', ({ file }) => {
    const { page, s } = setup(file);
    s.load();
    s.renderAddress('华北地区');
    vi.advanceTimersByTime(1000);
    expect(page.toasts).toEqual([{ msg: LOAD_FAILED, duration: 2000, location: 'middle' }]);
    expect(s.data.value).toBeUndefined();
    expect(s.getSelectedAddress()).toBe('');
    // After 1000 ms, ten times the waiting interval, no timer is left: the restore has given up
    // and does not keep looking for data that will not come.
    expect(vi.getTimerCount()).toBe(0);
  });
});
