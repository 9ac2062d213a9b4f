/** AMap's answers read as places: the web service's JSON and the location SDK's events. */
import { isJsonObject, lenientFraction, lenientInt, type JsonObject } from '../../../../utils/json_read';
import { LocationPayload, cleanLocationText } from '../../domain/location/location_payload';
import {
  CURRENT_PLACE_NAME,
  LocationException,
  coordinateText,
  isValidCoordinate,
} from '../../domain/location/location_coordinates';

/**
 * Thrown when the SDK reports no error but its coordinates fail the range check.
 */
export const AMAP_INVALID_TEXT = '高德定位返回的位置无效';
export const REGEO_FAILED_TEXT = '高德位置解析失败';

/** "lng,lat" with six decimals each: the AMap `location` parameter. */
export function amapLocationParam(latitude: number, longitude: number): string {
  // AMap puts longitude first, the reverse of this function's parameters: latitude 39.9 and
  // longitude 116.4 give "116.400000,39.900000".
  return `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
}

/**
 * Argument order is the order of preference. With every text empty the answer is "", so callers
 * end their list with a fallback.
 */
function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

/**
 * An absent or oddly typed branch becomes an empty object, so the nested reads in `parseRegeo`
 * find undefined instead of throwing.
 */
function objectAt(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A reverse-geocoding answer as a place; fails with "高德位置解析失败" unless its status is "1". */
export function parseRegeo(answer: unknown, latitude: number, longitude: number): LocationPayload {
  if (!isJsonObject(answer) || cleanLocationText(answer.status) !== '1') {
    throw new LocationException(REGEO_FAILED_TEXT);
  }
  const regeocode = objectAt(answer.regeocode);
  const component = objectAt(regeocode.addressComponent);
  const street = objectAt(component.streetNumber);
  const text = (value: unknown) => cleanLocationText(value);
  // Joined without a separator, so a street without a number still gives a name; with both empty
  // the choice moves on to the township.
  const streetWithNumber = text(street.street) + text(street.number);
  const city = text(component.city);
  // Runs from the narrowest place to the widest, so a building name wins over its district.
  const name = firstNonEmpty(
    text(objectAt(component.neighborhood).name),
    text(objectAt(component.building).name),
    streetWithNumber,
    text(component.township),
    text(component.district),
    city,
    text(component.province),
    CURRENT_PLACE_NAME,
  );
  // The position is the one the caller asked about; none is read from the answer.
  return new LocationPayload({
    lat: latitude,
    lng: longitude,
    name,
    address: firstNonEmpty(text(regeocode.formatted_address), coordinateText(latitude, longitude)),
    city,
    adcode: text(component.adcode),
  });
}

/** A place list answer: an object with status "1" and a list `pois`, else nothing. */
export function parsePoiList(answer: unknown): LocationPayload[] {
  // Unlike `parseRegeo` this does not throw, so a failed search looks the same to the caller as
  // one without hits.
  if (!isJsonObject(answer) || cleanLocationText(answer.status) !== '1' || !Array.isArray(answer.pois))
    return [];
  const places: LocationPayload[] = [];
  for (const element of answer.pois) {
    // A malformed element is skipped on its own and the rest of the list is kept.
    if (!isJsonObject(element)) continue;
    const rawLocation = cleanLocationText(element.location);
    const parts = rawLocation.split(',');
    // "116.4,39.9" splits into two parts; an empty location splits into one and is dropped.
    if (parts.length !== 2) continue;
    const longitude = lenientFraction(parts[0]);
    const latitude = lenientFraction(parts[1]);
    // Both values must be within a millionth of zero to be dropped, so "0,51.5" stays.
    if (Math.abs(longitude) <= 0.000001 && Math.abs(latitude) <= 0.000001) continue;
    places.push(
      new LocationPayload({
        lat: latitude,
        lng: longitude,
        name: firstNonEmpty(cleanLocationText(element.name), '地点'),
        address: firstNonEmpty(cleanLocationText(element.address), rawLocation),
        city: cleanLocationText(element.cityname),
        adcode: cleanLocationText(element.adcode),
        poiId: cleanLocationText(element.id),
      }),
    );
  }
  return places;
}

/** One AMap SDK event as a place; fails with the event's error or an invalid position. */
export function locationPayloadFromAmap(event: JsonObject): LocationPayload {
  const code = lenientInt(event.errorCode);
  // Checked before the coordinates are read. Code 12 without an info text fails with "高德定位失败：12".
  if (code !== 0) {
    const info = cleanLocationText(event.errorInfo);
    throw new LocationException(`高德定位失败：${info !== '' ? info : String(code)}`);
  }
  const latitude = lenientFraction(event.latitude);
  const longitude = lenientFraction(event.longitude);
  if (!isValidCoordinate(latitude, longitude)) throw new LocationException(AMAP_INVALID_TEXT);
  const text = (value: unknown) => cleanLocationText(value);
  const address = text(event.address);
  // The full address becomes the name only when description, street, district and city are all
  // empty.
  return new LocationPayload({
    lat: latitude,
    lng: longitude,
    name: firstNonEmpty(
      text(event.description),
      text(event.street) + text(event.streetNumber),
      text(event.district),
      text(event.city),
      address,
      CURRENT_PLACE_NAME,
    ),
    address: firstNonEmpty(address, coordinateText(latitude, longitude)),
    city: text(event.city),
    adcode: text(event.adCode),
  });
}
