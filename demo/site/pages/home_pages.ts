/*
 * Answers the main page, the numbered event pages and the fallback for addresses that have no
 * page. The handlers send nothing themselves: they return a title, a kind and a body, with a
 * status where the page was not found, and the site turns that into a response. The main page and
 * the event page share one array of events. The first links each entry by its position plus one,
 * and the second turns that number back into an index, so reordering the array changes what an
 * existing address shows.
 */
import { FUELS, MAKERS } from "../../store/car_catalog.ts";
import { html } from "../html.ts";
import { PAGE_PATHS } from "../page_contract.ts";
import type { PageHandler } from "../site_request.ts";
import { carListItem, formatPrice, messageBox } from "./page_parts.ts";

const NEWEST_CARS = 6;

/** The events the site runs; push messages point at them ("/event/1"). */
const EVENTS = [
  {
    title: "봄맞이 전 차량 무료 점검",
    text: "3월 한 달 동안 시바노 직영매장에서 구매한 모든 차량을 무료로 점검해 드립니다.",
  },
  {
    title: "첫 구매 고객 탁송비 지원",
    text: "시바노에서 처음 차를 사시는 분께 전국 어디든 탁송비를 지원해 드립니다.",
  },
];

/** The main page: search, makers, the newest cars and the site's other corners. */
export const mainPage: PageHandler = (request) => {
  // When the search finds no cars, the heading stays above an empty list, because the page has no
  // text for that case.
  const { cars } = request.options.site.cars.search({ order: "recent", limit: NEWEST_CARS });
  // A visitor without a login has no session, so this is undefined and the greeting becomes an
  // empty string.
  const account = request.session?.account;
  // Prices are in units of 10,000 won, so the price chip's `maxPrice=2000` and its label "2,000만원
  // 이하" state the same limit and must change together.
  return {
    page: {
      title: "중고차는 시바노",
      kind: "main",
      tab: "home",
      body: html`${account ? messageBox("notice", `${account.displayName}님, 반갑습니다.`) : ""}
<section class="section">
<form class="search" method="get" action="/car/list">
<input type="search" name="q" placeholder="어떤 차를 찾으세요?" aria-label="모델 검색">
<button type="submit" class="button">검색</button>
</form>
<div class="chips">${[...MAKERS].map(([code, name]) => html`<a class="chip" href="/car/list?maker=${code}">${name}</a>`)}</div>
<div class="chips">${Object.entries(FUELS).map(([code, name]) => html`<a class="chip" href="/car/list?fuel=${code}">${name}</a>`)}
<a class="chip" href="/car/list?maxPrice=2000">${formatPrice(2000)} 이하</a></div>
</section>
<section class="section">
<h2>새로 들어온 차</h2>
<ul class="cars">${cars.map(carListItem)}</ul>
<a class="button secondary" href="/car/list">전체 차량 보기</a>
</section>
<section class="section">
<ul class="menu">
<li><a href="${PAGE_PATHS.sellMyCar}">내 차 시세 조회하고 팔기</a></li>
<li><a href="${PAGE_PATHS.stores}">시바노 직영매장 찾기</a></li>
${EVENTS.map((event, index) => html`<li><a href="/event/${index + 1}">${event.title}</a></li>`)}
<li><a href="/test">앱 기능 테스트</a></li>
</ul>
</section>`,
    },
  };
};

/** "/event/N": one event. */
export const eventPage: PageHandler = (request) => {
  // Accepts 1 to 999 without leading zeros, so "/event/0", "/event/01" and "/event/1/" do not
  // match.
  const match = /^\/event\/([1-9][0-9]{0,2})$/.exec(request.path);
  // "/event/2" gives index 1, the second event. "/event/3" gives index 2, which is past the end of
  // the two entries and yields undefined.
  const event = match ? EVENTS[Number(match[1]) - 1] : undefined;
  if (!event) {
    // Malformed numbers and numbers beyond the list both end here, with the same message and a
    // 404.
    return {
      status: 404,
      page: {
        title: "이벤트",
        kind: "sub",
        body: html`<section class="section">${messageBox("error", "끝났거나 없는 이벤트입니다.")}</section>`,
      },
    };
  }
  return {
    page: {
      title: "이벤트",
      kind: "sub",
      body: html`<section class="section"><h2>${event.title}</h2><p>${event.text}</p>
<a class="button" href="/car/list">차량 보러 가기</a></section>`,
    },
  };
};

/** Anything else: a page that says so, with the way home. */
export const notFoundPage: PageHandler = () => ({
  status: 404,
  page: {
    title: "페이지 없음",
    kind: "sub",
    body: html`<section class="section">${messageBox("error", "요청하신 페이지를 찾을 수 없습니다.")}
<a class="button" href="${PAGE_PATHS.main}">메인으로</a></section>`,
  },
});
