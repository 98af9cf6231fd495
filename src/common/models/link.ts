// One listed file of the user's folder, as the list page shows it.

export interface LinkFields {
  readonly file: string;
  readonly url: string;
  readonly modifiedTime: string;
  readonly size: string;
  /** The exact size behind `size`, where the listing gave it: what a folder's total adds up. */
  readonly bytes?: number;
}

/** 32-bit string hash over UTF-16 code units (h = 31 * h + unit). */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export class Link implements LinkFields {
  readonly file: string;
  readonly url: string;
  readonly modifiedTime: string;
  readonly size: string;
  /** Not one of the record's four texts: no part of its map, text or equality. */
  readonly bytes: number | undefined;

  constructor(fields: LinkFields) {
    this.file = fields.file;
    this.url = fields.url;
    this.modifiedTime = fields.modifiedTime;
    this.size = fields.size;
    this.bytes = fields.bytes;
    Object.freeze(this);
  }

  toMap(): Map<string, string> {
    return new Map([
      ['file', this.file],
      ['url', this.url],
      ['modifiedTime', this.modifiedTime],
      ['size', this.size],
    ]);
  }

  toJson(): string {
    return JSON.stringify(Object.fromEntries(this.toMap()));
  }

  toString(): string {
    return `Link(file: ${this.file}, url: ${this.url})`;
  }

  /** Records are the same link when they name the same file at the same address. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof Link && other.file === this.file && other.url === this.url);
  }

  hashCode(): number {
    return hashText(this.file) ^ hashText(this.url);
  }
}
