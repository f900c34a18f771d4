/** The plain fields of one recent earthquake; the shape in which records cross a worker. */
export interface TamberloFields {
  /** "yyyy.MM.dd HH:mm:ss", as the feed writes it. */
  time?: string;
  location?: string;
  lat?: number;
  lng?: number;
  mag?: number;
  /** Kilometres. */
  depth?: number;
}

const FIELDS = ['time', 'location', 'lat', 'lng', 'mag', 'depth'] as const;

/** One recent earthquake: a value record, equal to another with the same six fields. */
export class TamberloEQ implements TamberloFields {
  readonly time?: string;
  readonly location?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly mag?: number;
  readonly depth?: number;

  constructor(fields: TamberloFields = {}) {
    // Plain assignments keep every record the same shape, which matters at 50,000 of them.
    this.time = fields.time ?? undefined;
    this.location = fields.location ?? undefined;
    this.lat = fields.lat ?? undefined;
    this.lng = fields.lng ?? undefined;
    this.mag = fields.mag ?? undefined;
    this.depth = fields.depth ?? undefined;
  }

  /** The record with every field absent, which a search left without a choice returns. */
  static empty(): TamberloEQ {
    return new TamberloEQ();
  }

  get isEmpty(): boolean {
    return FIELDS.every((field) => this[field] === undefined);
  }

  toMap(): Record<(typeof FIELDS)[number], string | number | null> {
    return {
      time: this.time ?? null,
      location: this.location ?? null,
      lat: this.lat ?? null,
      lng: this.lng ?? null,
      mag: this.mag ?? null,
      depth: this.depth ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const text = (value: string | number | undefined) =>
      value === undefined ? 'null' : String(value);
    return (
      `TamberloEQ(time: ${text(this.time)}, location: ${text(this.location)}, ` +
      `lat: ${text(this.lat)}, lng: ${text(this.lng)}, mag: ${text(this.mag)}, ` +
      `depth: ${text(this.depth)})`
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TamberloEQ && FIELDS.every((field) => Object.is(this[field], other[field]))
    );
  }

  get hashCode(): number {
    return FIELDS.reduce((hash, field) => hash ^ hashOf(this[field]), 0);
  }
}

function hashOf(value: string | number | undefined): number {
  if (value === undefined) return 0;
  if (typeof value === 'number') {
    const words = new Uint32Array(new Float64Array([value]).buffer);
    return (words[0]! ^ words[1]!) | 0;
  }
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(31, hash) + value.charCodeAt(i)) | 0;
  return hash;
}
