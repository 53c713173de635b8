// A geographic point and the helpers for its 64-bit float coordinates.

/**
 * The text form of a 64-bit float: the shortest decimal that reads back to the
 * same value, with ".0" after whole numbers (1.0, -0.0, 1e+21 stays as is).
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

const hashView = new DataView(new ArrayBuffer(8));

/** A hash over the float's bits; 0.0 and -0.0 hash alike because they are equal. */
export function doubleHashCode(value: number): number {
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Numeric equality: 0.0 equals -0.0, and NaN equals nothing. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return (doubleHashCode(this.latitude) + doubleHashCode(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.latitude)}, lng: ${formatDouble(this.longitude)})`;
  }

  /** "latitude,longitude", the form route parameters carry. */
  serialize(): string {
    return `${formatDouble(this.latitude)},${formatDouble(this.longitude)}`;
  }
}
