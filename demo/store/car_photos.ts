import type Database from "better-sqlite3";

/** How many photos one account keeps; the site refuses more. */
export const MAX_PHOTOS_PER_ACCOUNT = 20;

export interface CarPhoto {
  readonly id: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
  readonly uploadedAtMs: number;
}

export interface NewCarPhoto {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

interface PhotoRow {
  id: number;
  file_name: string;
  content_type: string;
  size: number;
  uploaded_at_ms: number;
}

/** The photos sellers put up, each readable by its own account only. */
export class CarPhotos {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /** Adds the photos together, or none when they would pass the account's limit. */
  add(accountId: number, photos: readonly NewCarPhoto[]): boolean {
    const insert = this.db.prepare(
      "INSERT INTO car_photos (account_id, file_name, content_type, bytes, uploaded_at_ms) VALUES (?, ?, ?, ?, ?)",
    );
    return this.db.transaction(() => {
      if (this.count(accountId) + photos.length > MAX_PHOTOS_PER_ACCOUNT) return false;
      const now = this.clock();
      for (const photo of photos) {
        insert.run(accountId, photo.fileName, photo.contentType, photo.bytes, now);
      }
      return true;
    })();
  }

  /** The account's photos, oldest first. */
  listOf(accountId: number): CarPhoto[] {
    const rows = this.db
      .prepare(
        "SELECT id, file_name, content_type, length(bytes) AS size, uploaded_at_ms FROM car_photos WHERE account_id = ? ORDER BY id",
      )
      .all(accountId) as PhotoRow[];
    return rows.map((row) => ({
      id: row.id,
      fileName: row.file_name,
      contentType: row.content_type,
      size: row.size,
      uploadedAtMs: row.uploaded_at_ms,
    }));
  }

  /** One photo's type and bytes, when it is the account's. */
  fileOf(accountId: number, id: number): { contentType: string; bytes: Buffer } | undefined {
    const row = this.db
      .prepare("SELECT content_type, bytes FROM car_photos WHERE id = ? AND account_id = ?")
      .get(id, accountId) as { content_type: string; bytes: Buffer } | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes } : undefined;
  }

  private count(accountId: number): number {
    const row = this.db
      .prepare("SELECT count(*) AS n FROM car_photos WHERE account_id = ?")
      .get(accountId) as { n: number };
    return row.n;
  }
}
