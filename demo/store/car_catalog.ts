import type Database from "better-sqlite3";

/** The makers the catalogue knows, by the code the site's filters use. */
export const MAKERS: ReadonlyMap<string, string> = new Map([
  ["hanbit", "한빛"],
  ["mir", "미르"],
  ["nuri", "누리"],
  ["sora", "소라"],
  ["veltra", "벨트라"],
  ["corvin", "코르빈"],
]);

/** Fuels, by code. */
export const FUELS = {
  gasoline: "가솔린",
  diesel: "디젤",
  hybrid: "하이브리드",
  electric: "전기",
  lpg: "LPG",
} as const;

export type Fuel = keyof typeof FUELS;

/** The orders a list can be shown in. */
export const CAR_ORDERS = {
  recent: "최신 등록순",
  price_asc: "낮은 가격순",
  price_desc: "높은 가격순",
  mileage_asc: "짧은 주행거리순",
  year_desc: "최근 연식순",
} as const;

export type CarOrder = keyof typeof CAR_ORDERS;

const ORDER_BY: Record<CarOrder, string> = {
  recent: "id DESC",
  price_asc: "price_man_won ASC, id DESC",
  price_desc: "price_man_won DESC, id DESC",
  mileage_asc: "mileage_km ASC, id DESC",
  year_desc: "year DESC, id DESC",
};

export interface NewCar {
  readonly maker: string;
  readonly model: string;
  readonly trim: string;
  readonly year: number;
  readonly mileageKm: number;
  /** In units of 10,000 won. */
  readonly priceManWon: number;
  readonly fuel: Fuel;
  readonly transmission: string;
  readonly color: string;
  readonly region: string;
  readonly description: string;
}

export interface Car extends NewCar {
  readonly id: number;
}

/** What a list asks for; every field narrows it, none means every car. */
export interface CarFilter {
  readonly maker?: string;
  readonly fuel?: string;
  readonly maxPriceManWon?: number;
  readonly minYear?: number;
  /** Words looked for in the model and trim, as they are (no pattern characters). */
  readonly text?: string;
  readonly order?: CarOrder;
  readonly offset?: number;
  readonly limit?: number;
}

export interface CarPage {
  readonly cars: readonly Car[];
  /** How many cars match, over all pages. */
  readonly total: number;
}

interface CarRow {
  id: number;
  maker: string;
  model: string;
  trim: string;
  year: number;
  mileage_km: number;
  price_man_won: number;
  fuel: Fuel;
  transmission: string;
  color: string;
  region: string;
  description: string;
}

function toCar(row: CarRow): Car {
  return {
    id: row.id,
    maker: row.maker,
    model: row.model,
    trim: row.trim,
    year: row.year,
    mileageKm: row.mileage_km,
    priceManWon: row.price_man_won,
    fuel: row.fuel,
    transmission: row.transmission,
    color: row.color,
    region: row.region,
    description: row.description,
  };
}

// LIKE treats "%" and "_" as patterns: the words a visitor types are looked for as they are.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The cars on sale, in the demo's state file. */
export class CarCatalog {
  constructor(private readonly db: Database.Database) {}

  /** Puts the seed cars in an empty catalogue. */
  seedWhenEmpty(seed: readonly NewCar[]): void {
    const count = this.db.prepare("SELECT count(*) FROM cars").pluck().get() as number;
    if (count > 0) return;
    this.db.transaction(() => {
      for (const car of seed) this.add(car);
    })();
  }

  /** Adds a car and gives it its id. */
  add(car: NewCar): Car {
    const id = this.db
      .prepare(
        `INSERT INTO cars (maker, model, trim, year, mileage_km, price_man_won, fuel,
           transmission, color, region, description)
         VALUES (@maker, @model, @trim, @year, @mileageKm, @priceManWon, @fuel,
           @transmission, @color, @region, @description)`,
      )
      .run(car).lastInsertRowid;
    return { ...car, id: Number(id) };
  }

  /** One car, if it is on sale. */
  find(id: number): Car | undefined {
    const row = this.db.prepare("SELECT * FROM cars WHERE id = ?").get(id) as CarRow | undefined;
    return row ? toCar(row) : undefined;
  }

  /** The cars that match a filter, one page of them, and how many match in all. */
  search(filter: CarFilter): CarPage {
    const conditions: string[] = [];
    const values: Record<string, string | number> = {};
    if (filter.maker !== undefined) {
      conditions.push("maker = @maker");
      values.maker = filter.maker;
    }
    if (filter.fuel !== undefined) {
      conditions.push("fuel = @fuel");
      values.fuel = filter.fuel;
    }
    if (filter.maxPriceManWon !== undefined) {
      conditions.push("price_man_won <= @maxPrice");
      values.maxPrice = filter.maxPriceManWon;
    }
    if (filter.minYear !== undefined) {
      conditions.push("year >= @minYear");
      values.minYear = filter.minYear;
    }
    if (filter.text !== undefined && filter.text !== "") {
      conditions.push("model || ' ' || trim LIKE @text ESCAPE '\\'");
      values.text = likePattern(filter.text);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
    const total = this.db
      .prepare(`SELECT count(*) FROM cars ${where}`)
      .pluck()
      .get(values) as number;
    // The order is one of ours by its key, never text from the request.
    const orderBy = ORDER_BY[filter.order ?? "recent"];
    const rows = this.db
      .prepare(`SELECT * FROM cars ${where} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
      .all({ ...values, limit: filter.limit ?? 20, offset: filter.offset ?? 0 }) as CarRow[];
    return { cars: rows.map(toCar), total };
  }
}
