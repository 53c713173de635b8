/*
 * Holds a point and the texts that describe it as a readonly value, compared by all its members
 * but hashed by the point alone, so a hash match still needs equals to confirm it.
 */
import { LatLng } from "./lat_lng.ts";

export class CvPlace {
  /**
   * Order matters: placeFromString passes the texts by position, and swapping two of them would
   * still compile.
   */
  constructor(
    readonly latLng: LatLng = new LatLng(0.0, 0.0),
    readonly name: string = "",
    readonly address: string = "",
    readonly city: string = "",
    readonly state: string = "",
    readonly country: string = "",
    readonly zipCode: string = "",
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CvPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** Only the point: places at the same point share a hash. */
  get hashCode(): number {
    return this.latLng.hashCode;
  }

  toString(): string {
    // The test compares this layout exactly, blanks included.
    const indent = " ".repeat(8);
    return [
      "CvPlace(",
      `${indent}latLng: ${this.latLng.toString()},`,
      `${indent}name: ${this.name},`,
      `${indent}address: ${this.address},`,
      `${indent}city: ${this.city},`,
      `${indent}state: ${this.state},`,
      `${indent}country: ${this.country},`,
      `${indent}zipCode: ${this.zipCode},`,
      `${" ".repeat(6)})`,
    ].join("\n");
  }
}
