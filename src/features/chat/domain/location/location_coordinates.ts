/** Coordinates as the person sees them, and the one failure type of positions and places. */
import { LocationPayload } from './location_payload';

/** A location failure with one message for the person; its text form is the message itself. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }

  override toString(): string {
    return this.message;
  }
}

export const CURRENT_PLACE_NAME = '当前位置';

/** Both absolute values above 0.000001, latitude within ±90 and longitude within ±180. */
export function isValidCoordinate(latitude: number, longitude: number): boolean {
  return (
    Math.abs(latitude) > 0.000001 &&
    Math.abs(longitude) > 0.000001 &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/** "lat, lng" with six decimals each: the address of a place without one. */
export function coordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The place of a point known only by its coordinates. */
export function coordinateOnlyPayload(latitude: number, longitude: number): LocationPayload {
  return new LocationPayload({
    lat: latitude,
    lng: longitude,
    name: CURRENT_PLACE_NAME,
    address: coordinateText(latitude, longitude),
  });
}
