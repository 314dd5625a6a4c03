import type Database from "better-sqlite3";
import { CarCatalog } from "./car_catalog.ts";
import { CarPhotos } from "./car_photos.ts";
import { SEED_CARS } from "./car_seed.ts";
import type { DemoStore } from "./demo_store.ts";
import { openStateFile } from "./schema.ts";
import { SiteSessions } from "./site_sessions.ts";

export interface SiteStoreOptions {
  /** The accounts and history ids the logins belong to. */
  readonly accounts: DemoStore;
  /** Milliseconds since the epoch; tests pass their own. */
  readonly clock?: () => number;
}

/** The mobile site's own state, in the demo's SQLite file: its cars, its logins, sellers' photos. */
export class SiteStore {
  readonly cars: CarCatalog;
  readonly sessions: SiteSessions;
  readonly carPhotos: CarPhotos;

  private constructor(
    private readonly db: Database.Database,
    options: SiteStoreOptions,
  ) {
    this.cars = new CarCatalog(db);
    this.sessions = new SiteSessions(db, options.accounts, options.clock ?? Date.now);
    this.carPhotos = new CarPhotos(db, options.clock ?? Date.now);
  }

  /** Opens the state file (bringing its schema up to date) and seeds the cars of a new one. */
  static open(path: string, options: SiteStoreOptions): SiteStore {
    const db = openStateFile(path);
    try {
      const store = new SiteStore(db, options);
      store.cars.seedWhenEmpty(SEED_CARS);
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }
}
