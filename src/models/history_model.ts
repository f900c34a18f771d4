/** The plain fields of one past earthquake; the shape in which records cross a worker. */
export interface HistoryFields {
  /** ISO 8601 date-time text as the survey service sends it; "" when it sent none. */
  readonly time: string;
  /** Decimal degrees as sent; "0" when it sent none. */
  readonly lat: string;
  readonly lng: string;
  readonly mag: number;
}

/**
 * One past earthquake near a point, as the survey service reports it. The coordinates stay
 * text, as sent; whoever places or measures the earthquake reads them as numbers.
 */
export class HistoryEQ implements HistoryFields {
  readonly time: string;
  readonly lat: string;
  readonly lng: string;
  readonly mag: number;

  constructor({ time = '', lat = '0', lng = '0', mag = 0 }: Partial<HistoryFields> = {}) {
    this.time = time;
    this.lat = lat;
    this.lng = lng;
    this.mag = mag;
  }

  toString(): string {
    return `HistoryEQ(time: ${this.time}, lat: ${this.lat}, lng: ${this.lng}, mag: ${this.mag})`;
  }
}
