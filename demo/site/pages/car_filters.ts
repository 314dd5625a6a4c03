import { CAR_ORDERS, type CarFilter, type CarOrder } from "../../store/car_catalog.ts";

/** Cars on one page of a list. */
export const CARS_PER_PAGE = 10;

/** The longest search text looked for; longer text is cut, by characters. */
export const MAX_SEARCH_LENGTH = 40;

/** A list's filter as the query gave it, with what could not be read. */
export interface ListQuery {
  readonly filter: CarFilter;
  readonly page: number;
  /** The query's fields as they were understood, for the form and the pager's links. */
  readonly fields: ReadonlyMap<string, string>;
  /** Values that were not understood, by field, to be told to the visitor. */
  readonly rejected: readonly (readonly [string, string])[];
}

function wholeNumber(text: string, digits: number): number | undefined {
  return new RegExp(`^[0-9]{1,${digits}}$`).test(text) ? Number(text) : undefined;
}

/**
 * Reads "/car/list"'s query: maker, fuel, maxPrice (in 10,000 won), minYear, q, sort, page.
 * A maker or fuel the catalogue does not know is still looked for (and found nowhere); a number
 * that is not one is left out and reported.
 */
export function readListQuery(query: URLSearchParams): ListQuery {
  const fields = new Map<string, string>();
  const rejected: [string, string][] = [];
  const filter: {
    -readonly [K in keyof CarFilter]: CarFilter[K];
  } = {};
  const text = (name: string) => (query.get(name) ?? "").trim();

  const maker = text("maker");
  if (maker !== "") {
    filter.maker = maker;
    fields.set("maker", maker);
  }
  const fuel = text("fuel");
  if (fuel !== "") {
    filter.fuel = fuel;
    fields.set("fuel", fuel);
  }
  const maxPrice = text("maxPrice");
  if (maxPrice !== "") {
    const value = wholeNumber(maxPrice, 6);
    if (value === undefined) rejected.push(["maxPrice", maxPrice]);
    else {
      filter.maxPriceManWon = value;
      fields.set("maxPrice", String(value));
    }
  }
  const minYear = text("minYear");
  if (minYear !== "") {
    const value = wholeNumber(minYear, 4);
    if (value === undefined) rejected.push(["minYear", minYear]);
    else {
      filter.minYear = value;
      fields.set("minYear", String(value));
    }
  }
  const words = Array.from(text("q")).slice(0, MAX_SEARCH_LENGTH).join("");
  if (words !== "") {
    filter.text = words;
    fields.set("q", words);
  }
  const sort = text("sort");
  if (sort !== "") {
    if (Object.hasOwn(CAR_ORDERS, sort)) {
      filter.order = sort as CarOrder;
      fields.set("sort", sort);
    } else {
      rejected.push(["sort", sort]);
    }
  }
  const pageText = text("page");
  const page = wholeNumber(pageText, 4) ?? 1;
  if (pageText !== "" && (wholeNumber(pageText, 4) ?? 0) < 1) rejected.push(["page", pageText]);

  filter.limit = CARS_PER_PAGE;
  filter.offset = (Math.max(1, page) - 1) * CARS_PER_PAGE;
  return { filter, page: Math.max(1, page), fields, rejected };
}

/** The query of a list with some fields changed ("" removes one). */
export function listQueryWith(
  fields: ReadonlyMap<string, string>,
  changes: Record<string, string>,
): string {
  const next = new Map(fields);
  for (const [name, value] of Object.entries(changes)) {
    if (value === "") next.delete(name);
    else next.set(name, value);
  }
  const query = new URLSearchParams([...next]).toString();
  return query === "" ? "/car/list" : `/car/list?${query}`;
}
