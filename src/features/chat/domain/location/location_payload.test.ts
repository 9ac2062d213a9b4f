/*
 * Pins how a location message's content is read and which texts a place shows. Raw text goes
 * through `fromRaw` into `fromJson`, where `cleanLocationText` reduces each text field, and leaves
 * again through `toJson` and `encode`. Bad input is expected to end in defaults, so these cases
 * compare values and expect no exception. The display getters are tested on places built directly,
 * because the constructor stores texts uncleaned.
 */
import { describe, expect, it } from 'vitest';
import { LocationPayload, cleanLocationText } from './location_payload';

/**
 * The JSON form of the default place. Its key order matters too: the round-trip test compares it
 * with the order `toJson` writes.
 */
const DEFAULT_JSON = {
  lat: 0,
  lng: 0,
  name: '位置',
  address: '',
  city: '',
  adcode: '',
  poi_id: '',
  provider: 'amap',
  coord_type: 'gcj02',
};

describe('LocationPayload.fromRaw', () => {
  // Only the first two texts fail to parse. The others are valid JSON but no objects, and both
  // routes must end in the same default place.
  it.each([
    ['empty text', ''],
    ['broken JSON', '{"lat":31.2,'],
    ['a JSON list', '[31.2, 121.5]'],
    ['a JSON number', '31.2'],
    ['JSON null', 'null'],
  ])('gives the default place for %s', (_name, raw) => {
    const place = LocationPayload.fromRaw(raw);
    expect(place.toJson()).toEqual(DEFAULT_JSON);
    expect(place.displayName).toBe('位置');
  });

  // The name stays empty here because only unreadable content gets "位置" stored as its name; for an
  // object, `displayName` supplies it when read.
  it('reads an empty object as an unnamed place at 0, 0 with the default provider', () => {
    const place = LocationPayload.fromRaw('{}');
    expect(place.toJson()).toEqual({ ...DEFAULT_JSON, name: '' });
    expect(place.displayName).toBe('位置');
  });

  it('round-trips a place through encode, with the keys in their fixed order', () => {
    const place = new LocationPayload({
      lat: 31.2304,
      lng: 121.4737,
      name: '人民广场',
      address: '黄浦区人民大道',
      city: '上海',
      adcode: '310101',
      poiId: 'B00155L3BJ',
      provider: 'tencent',
      coordType: 'wgs84',
    });
    // `toEqual` ignores key order, so the order needs its own check below. Each field differs from
    // its default, so a field lost on the way would show.
    expect(LocationPayload.fromRaw(place.encode())).toEqual(place);
    expect(Object.keys(place.toJson())).toEqual(Object.keys(DEFAULT_JSON));
  });
});

describe('LocationPayload.fromJson', () => {
  // Unreadable values must give 0 and not NaN, while "3.1e1" is read as 3.1 × 10 = 31.
  it.each([
    ['a number', 31.2, 31.2],
    ['an integer', 31, 31],
    ['a numeric text', ' 31.25 ', 31.25],
    ['a text with an exponent', '3.1e1', 31],
    ['a text that is no number', '北纬31度', 0],
    ['a flag', true, 0],
    ['a list', [31.2], 0],
    ['null', null, 0],
  ])('reads a latitude given as %s', (_name, value, expected) => {
    expect(LocationPayload.fromJson({ lat: value, lng: value }).lat).toBe(expected);
    expect(LocationPayload.fromJson({ lat: value, lng: value }).lng).toBe(expected);
  });

  // In the nested list, `[]` gives no text, so the search moves on to the second list, skips its
  // blank and finds "外滩" one level deeper. A flag still becomes text, since only null and
  // undefined count as absent.
  it.each([
    ['a text with white space', '  外滩  ', '外滩'],
    ['a list with an empty text and an object with a title', ['', { title: '外滩' }], '外滩'],
    ['an object with a blank name and a value', { name: ' ', title: null, value: '外滩' }, '外滩'],
    ['an object without the three keys', { label: '外滩' }, ''],
    ['a nested list', [[], [' ', ['外滩']]], '外滩'],
    ['the text null', 'null', ''],
    ['the text []', ' [] ', ''],
    ['the text {}', '{}', ''],
    ['blanks', ' \u3000 ', ''],
    ['a number', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['null', null, ''],
  ])('cleans a name given as %s', (_name, value, expected) => {
    expect(cleanLocationText(value)).toBe(expected);
    expect(LocationPayload.fromJson({ name: value }).name).toBe(expected);
  });

  // The fallback applies when the first key cleans to an empty text, not just when it is missing:
  // a blank `adcode` gives way to `ad_code`. `as const` keeps the field names literal, so they can
  // index the payload.
  it.each([
    ['adcode', { adcode: ' ', ad_code: '310101' }, 'adcode', '310101'],
    ['adcode over ad_code', { adcode: '310000', ad_code: '310101' }, 'adcode', '310000'],
    ['poi_id', { poi_id: '', poiId: 'B001' }, 'poiId', 'B001'],
    ['poi_id over poiId', { poi_id: 'A001', poiId: 'B001' }, 'poiId', 'A001'],
    ['provider', { provider: ' ' }, 'provider', 'amap'],
    ['provider given', { provider: [' tencent '] }, 'provider', 'tencent'],
    ['coord_type', { coord_type: null }, 'coordType', 'gcj02'],
    ['coord_type given', { coord_type: 'wgs84' }, 'coordType', 'wgs84'],
  ] as const)('reads %s with its fallback', (_name, json, field, expected) => {
    expect(LocationPayload.fromJson(json)[field]).toBe(expected);
  });
});

describe('LocationPayload display and validity', () => {
  // The limits themselves are valid. NaN fails because every comparison with it is false.
  it.each([
    [90, -180, true],
    [-90, 180, true],
    [90.5, 0, false],
    [0, 180.0001, false],
    [Number.NaN, 0, false],
  ])('lat %d, lng %d is valid: %s', (lat, lng, valid) => {
    expect(new LocationPayload({ lat, lng }).isValid).toBe(valid);
  });

  // The name "null" is stored as given and dropped only by the getter, which then moves on to the
  // address.
  it.each([
    ['the name', { name: ' 外滩 ', address: '中山东一路' }, '外滩'],
    ['the address without a name', { name: 'null', address: ' 中山东一路 ' }, '中山东一路'],
    ['the default without both', { name: ' ', address: '{}' }, '位置'],
  ])('names the place by %s', (_name, fields, expected) => {
    expect(new LocationPayload(fields).displayName).toBe(expected);
  });

  // Six decimals round and pad: -33.8688197 becomes "-33.868820", with its last zero kept.
  it.each([
    ['the trimmed address', { address: ' 中山东一路 ', lat: 31.2, lng: 121.5 }, '中山东一路'],
    ['the coordinates without an address', { address: ' ', lat: 31.2, lng: 121.5 }, '31.200000, 121.500000'],
    ['negative coordinates', { lat: -33.8688197, lng: -151.2092961 }, '-33.868820, -151.209296'],
  ])('shows %s as display address', (_name, fields, expected) => {
    expect(new LocationPayload(fields).displayAddress).toBe(expected);
  });

  it('renames a place and keeps everything else', () => {
    const place = new LocationPayload({ lat: 1, lng: 2, name: 'a', city: '上海', poiId: 'p' });
    expect(place.copyWith({ name: 'b' }).toJson()).toEqual({ ...place.toJson(), name: 'b' });
  });
});
