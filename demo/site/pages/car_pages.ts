/*
 * Answers requests for the car list, one car's page and a car's picture. The list handler turns
 * the query into a filter, searches the site's cars and builds the page; the other two read an id,
 * look the car up and share one 404 reply. Nothing is kept here between requests: a visitor's
 * filters live in the address, and the chips, pager links and search form each carry them on to
 * the next one.
 */
import { CAR_ORDERS, FUELS, MAKERS } from "../../store/car_catalog.ts";
import { carPicture } from "../car_image.ts";
import { html, trustedHtml } from "../html.ts";
import { PAGE_PATHS } from "../page_contract.ts";
import type { PageHandler, SiteReply } from "../site_request.ts";
import { CARS_PER_PAGE, listQueryWith, readListQuery } from "./car_filters.ts";
import {
  carListItem,
  carName,
  carPicturePath,
  formatMileage,
  formatPrice,
  messageBox,
} from "./page_parts.ts";

/**
 * Covers the four fields that readListQuery can reject. A field without a label here would appear
 * in the notice under its raw query name.
 */
const FIELD_LABELS: Record<string, string> = {
  maxPrice: "최대 가격",
  minYear: "최소 연식",
  sort: "정렬",
  page: "페이지",
};

/**
 * In units of 10,000 won, like the filter's maximum price, so 1_000 means 10 million won.
 */
const PRICE_CHOICES = [1_000, 2_000, 3_000, 5_000, 7_000];
const YEAR_CHOICES = [2018, 2019, 2020, 2021, 2022, 2023];

/**
 * A missing field counts as "", so the choice with the empty value is the one selected when no
 * filter is set.
 */
function option(value: string, label: string, selected: string | undefined) {
  return html`<option value="${value}"${value === (selected ?? "") ? trustedHtml(" selected") : ""}>${label}</option>`;
}

/** "/car/list": the cars that match the query's filters, a page at a time. */
export const carList: PageHandler = (request) => {
  const { filter, page, fields, rejected } = readListQuery(request.query);
  const { cars, total } = request.options.site.cars.search(filter);
  // Never below 1, even with no cars found: 23 cars at 10 a page give 3 pages, 0 cars give 1.
  const pages = Math.max(1, Math.ceil(total / CARS_PER_PAGE));
  const unknownMaker = filter.maker !== undefined && !MAKERS.has(filter.maker);
  // FUELS is a plain object, so the own-key test keeps inherited names such as "constructor" from
  // passing as a known fuel.
  const unknownFuel = filter.fuel !== undefined && !Object.hasOwn(FUELS, filter.fuel);

  const notices = [
    ...rejected.map(([field, value]) =>
      messageBox(
        "error",
        `${FIELD_LABELS[field] ?? field} 값 "${value}"은(는) 사용할 수 없어 빼고 찾았습니다.`,
      ),
    ),
    unknownMaker && messageBox("error", `"${filter.maker}" 제조사는 시바노에서 취급하지 않습니다.`),
    unknownFuel && messageBox("error", `"${filter.fuel}" 연료는 시바노에서 취급하지 않습니다.`),
  ];
  // A chip swaps only the maker and keeps the other filters. Its link carries no page number, so
  // the new result starts at page 1.
  const makerChips = [
    html`<a class="chip${fields.has("maker") ? "" : " on"}" href="${listQueryWith(fields, { maker: "", page: "" })}">전체</a>`,
    ...[...MAKERS].map(
      ([code, name]) =>
        html`<a class="chip${fields.get("maker") === code ? " on" : ""}" href="${listQueryWith(fields, { maker: code, page: "" })}">${name}</a>`,
    ),
  ];
  const results =
    cars.length === 0
      ? html`<p class="muted">조건에 맞는 차량이 없습니다.</p>`
      : html`<ul class="cars">${cars.map(carListItem)}</ul>`;
  // The links are built from the understood fields, so rejected values drop out on the next page.
  // An empty span takes the place of a missing link, which keeps three children in the row.
  const pager =
    pages > 1
      ? html`<div class="pager">
${page > 1 ? html`<a href="${listQueryWith(fields, { page: String(page - 1) })}">‹ 이전</a>` : html`<span></span>`}
<span class="muted">${page} / ${pages}</span>
${page < pages ? html`<a href="${listQueryWith(fields, { page: String(page + 1) })}">다음 ›</a>` : html`<span></span>`}
</div>`
      : "";

  // The form is a GET that replaces the whole query, so the hidden maker input is what preserves
  // the chip's choice through a search. Choices left at "" are read back as no filter, and no page
  // is sent, so a search begins at page 1.
  return {
    page: {
      title: "내차사기",
      kind: "sub",
      tab: "buy",
      body: html`${notices}
<section class="section">
<div class="chips">${makerChips}</div>
<form method="get" action="/car/list" class="filters">
${fields.has("maker") ? html`<input type="hidden" name="maker" value="${fields.get("maker")}">` : ""}
<div class="wide"><label for="q">모델 검색</label>
<input type="search" id="q" name="q" value="${fields.get("q") ?? ""}" placeholder="예: 아리아, 하이브리드"></div>
<div><label for="fuel">연료</label><select id="fuel" name="fuel">
${option("", "전체", fields.get("fuel"))}
${Object.entries(FUELS).map(([code, name]) => option(code, name, fields.get("fuel")))}
</select></div>
<div><label for="maxPrice">최대 가격</label><select id="maxPrice" name="maxPrice">
${option("", "제한 없음", fields.get("maxPrice"))}
${PRICE_CHOICES.map((price) => option(String(price), `${formatPrice(price)} 이하`, fields.get("maxPrice")))}
</select></div>
<div><label for="minYear">최소 연식</label><select id="minYear" name="minYear">
${option("", "전체", fields.get("minYear"))}
${YEAR_CHOICES.map((year) => option(String(year), `${year}년 이후`, fields.get("minYear")))}
</select></div>
<div><label for="sort">정렬</label><select id="sort" name="sort">
${Object.entries(CAR_ORDERS).map(([code, name]) => option(code, name, fields.get("sort") ?? "recent"))}
</select></div>
<div class="wide"><button type="submit" class="button">검색</button></div>
</form>
</section>
<section class="section">
<h2>검색 결과 <span class="muted">${total}대</span></h2>
${results}
${pager}
</section>`,
    },
  };
};

/**
 * Accepts 1 to 999999999 without sign, spaces or leading zeros: "12" gives 12, while "0", "012"
 * and null give undefined.
 */
function carId(text: string | null): number | undefined {
  return text !== null && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : undefined;
}

function notFound(): SiteReply {
  return {
    status: 404,
    page: {
      title: "차량 정보",
      kind: "sub",
      tab: "buy",
      body: html`<section class="section">${messageBox("error", "판매가 끝났거나 없는 차량입니다.")}
<a class="button" href="/car/list">다른 차량 보기</a></section>`,
    },
  };
}

/** "/car/detail?carId=N": one car. */
export const carDetail: PageHandler = (request) => {
  const id = carId(request.query.get("carId"));
  // A malformed id skips the lookup and ends in the same 404 as an id that no car has.
  const car = id === undefined ? undefined : request.options.site.cars.find(id);
  if (!car) return notFound();
  const counsel = `[시바노] ${carName(car)} (${car.year}년) 차량 문의드립니다.`;
  return {
    page: {
      title: carName(car),
      kind: "sub",
      tab: "buy",
      body: html`<section class="section">
<img class="hero" src="${carPicturePath(car)}" alt="${carName(car)}" width="320" height="200">
<h2>${carName(car)}</h2>
<p class="price">${formatPrice(car.priceManWon)}</p>
<dl class="specs">
<dt>연식</dt><dd>${car.year}년</dd>
<dt>주행거리</dt><dd>${formatMileage(car.mileageKm)}</dd>
<dt>연료</dt><dd>${FUELS[car.fuel]}</dd>
<dt>변속기</dt><dd>${car.transmission}</dd>
<dt>색상</dt><dd>${car.color}</dd>
<dt>지역</dt><dd>${car.region}</dd>
</dl>
</section>
<section class="section"><h2>차량 설명</h2><p>${car.description}</p></section>
<section class="section">
<a class="button" href="tel:1588-0000">전화 상담</a>
<a class="button secondary" href="sms:1588-0000?body=${encodeURIComponent(counsel)}">문자 문의</a>
<a class="button secondary" href="${PAGE_PATHS.stores}">가까운 직영매장 찾기</a>
</section>`,
    },
  };
};

/** "/img/car/N.svg": a car's picture. */
export const carPictureFile: PageHandler = (request) => {
  const match = /^\/img\/car\/([0-9]+)\.svg$/.exec(request.path);
  // The path pattern takes any run of digits and carId narrows it: "/img/car/012.svg" matches, yet
  // "012" is refused. A path that does not match becomes null.
  const id = carId(match?.[1] ?? null);
  const car = id === undefined ? undefined : request.options.site.cars.find(id);
  if (!car) return notFound();
  // A browser may reuse the picture for 86400 seconds, one day, so a changed drawing can take that
  // long to appear.
  return {
    bytes: carPicture(car),
    contentType: "image/svg+xml",
    headers: {
      "cache-control": "public, max-age=86400",
      // Opened on its own, the picture may run nothing.
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
  };
};
