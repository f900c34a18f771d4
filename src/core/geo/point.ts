/** A latitude and longitude in decimal degrees (WGS 84). */
export interface Point {
  readonly lat: number;
  readonly lng: number;
}
