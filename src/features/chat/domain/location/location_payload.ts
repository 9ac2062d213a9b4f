/**
 * The place a "location" message carries in its `content`: coordinates, name and address, and the map
 * provider's identifiers. Contents come from older clients and other providers too, so reading is
 * forgiving: any value may stand where a text is expected, and unreadable content becomes a neutral
 * default place instead of an error.
 */
import { jsonValueText } from '../../../../utils/json_value_text';
import { isJsonObject, lenientFraction, tryParseJson, type JsonObject } from '../../../../utils/json_read';
import { trimWs } from '../../../../utils/text';

export interface LocationPayloadFields {
  /** Degrees. */
  lat: number;
  /** Degrees. */
  lng: number;
  name: string;
  address: string;
  city: string;
  adcode: string;
  poiId: string;
  provider: string;
  coordType: string;
}

const DEFAULT_PROVIDER = 'amap';
const DEFAULT_COORD_TYPE = 'gcj02';
const DEFAULT_NAME = '位置';

export class LocationPayload implements LocationPayloadFields {
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly adcode: string;
  readonly poiId: string;
  readonly provider: string;
  readonly coordType: string;

  constructor(fields: Partial<LocationPayloadFields> = {}) {
    this.lat = fields.lat ?? 0;
    this.lng = fields.lng ?? 0;
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.adcode = fields.adcode ?? '';
    this.poiId = fields.poiId ?? '';
    this.provider = fields.provider ?? DEFAULT_PROVIDER;
    this.coordType = fields.coordType ?? DEFAULT_COORD_TYPE;
    Object.freeze(this);
  }

  /** What unreadable content gives: 0, 0 named "位置". */
  static readonly defaultPlace: LocationPayload = new LocationPayload({ name: DEFAULT_NAME });

  /** Never fails: content that is no JSON object gives the default place. */
  static fromRaw(raw: string): LocationPayload {
    const decoded = tryParseJson(raw);
    return isJsonObject(decoded) ? LocationPayload.fromJson(decoded) : LocationPayload.defaultPlace;
  }

  /** Never fails: texts are read by `cleanLocationText`, coordinates by the lenient fraction rule. */
  static fromJson(json: JsonObject): LocationPayload {
    const adcode = cleanLocationText(json.adcode);
    const poiId = cleanLocationText(json.poi_id);
    const provider = cleanLocationText(json.provider);
    const coordType = cleanLocationText(json.coord_type);
    return new LocationPayload({
      lat: lenientFraction(json.lat),
      lng: lenientFraction(json.lng),
      name: cleanLocationText(json.name),
      address: cleanLocationText(json.address),
      city: cleanLocationText(json.city),
      adcode: adcode !== '' ? adcode : cleanLocationText(json.ad_code),
      poiId: poiId !== '' ? poiId : cleanLocationText(json.poiId),
      provider: provider !== '' ? provider : DEFAULT_PROVIDER,
      coordType: coordType !== '' ? coordType : DEFAULT_COORD_TYPE,
    });
  }

  toJson(): JsonObject {
    return {
      lat: this.lat,
      lng: this.lng,
      name: this.name,
      address: this.address,
      city: this.city,
      adcode: this.adcode,
      poi_id: this.poiId,
      provider: this.provider,
      coord_type: this.coordType,
    };
  }

  /** The JSON text used as the message content. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: { name?: string }): LocationPayload {
    return new LocationPayload({ ...this, name: changes.name ?? this.name });
  }

  /** Latitude within ±90 and longitude within ±180 (NaN is invalid). */
  get isValid(): boolean {
    return Math.abs(this.lat) <= 90 && Math.abs(this.lng) <= 180;
  }

  get displayName(): string {
    const name = cleanLocationText(this.name);
    if (name !== '') return name;
    const address = cleanLocationText(this.address);
    return address !== '' ? address : DEFAULT_NAME;
  }

  /** The address, or the coordinates with six decimals each ("31.200000, 121.500000"). */
  get displayAddress(): string {
    const address = trimWs(this.address);
    if (address !== '') return address;
    return `${this.lat.toFixed(6)}, ${this.lng.toFixed(6)}`;
  }
}

const EMPTY_LIKE: ReadonlySet<string> = new Set(['[]', '{}', 'null']);

/**
 * A value as a place text: a list gives its first element with a text, an object the first of its
 * "name", "title" and "value" with a text, anything else its trimmed text form; "[]", "{}" and "null" count
 * as empty.
 */
export function cleanLocationText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    for (const element of value) {
      const text = cleanLocationText(element);
      if (text !== '') return text;
    }
    return '';
  }
  if (isJsonObject(value)) {
    for (const key of ['name', 'title', 'value']) {
      const text = cleanLocationText(value[key]);
      if (text !== '') return text;
    }
    return '';
  }
  const text = trimWs(jsonValueText(value));
  return EMPTY_LIKE.has(text) ? '' : text;
}
