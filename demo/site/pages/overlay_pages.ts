import { MAKERS } from "../../store/car_catalog.ts";
import { html } from "../html.ts";
import type { PageHandler } from "../site_request.ts";
import { carPhotoLink } from "./car_photo_pages.ts";

// Both pages are slow on purpose (the site's reply says so): the app shows its loading overlay
// for exactly these two paths, and a person should see it.

const STORES = [
  { name: "시바노 강남 직영점", address: "서울 강남구 테헤란로 000", phone: "02-0000-1001" },
  { name: "시바노 수원 직영점", address: "경기 수원시 권선구 경수대로 000", phone: "031-000-1002" },
  { name: "시바노 부산 직영점", address: "부산 해운대구 센텀중앙로 000", phone: "051-000-1003" },
  { name: "시바노 대전 직영점", address: "대전 유성구 대학로 000", phone: "042-000-1004" },
];

/** "/CSRP010001": what a car of one's own would fetch, a request to sell it, the way to its photos. */
export const sellMyCarPage: PageHandler = () => ({
  slow: true,
  page: {
    title: "내차팔기",
    kind: "sub",
    tab: "sell",
    body: html`<section class="section">
<h2>내 차 시세 조회</h2>
<p class="muted">차량 정보를 입력하면 시바노 평가사가 24시간 안에 연락드립니다.</p>
<form method="get" action="/CSRP010001">
<label for="plate">차량 번호</label>
<input type="text" id="plate" name="plate" placeholder="예: 12가 3456">
<label for="maker">제조사</label>
<select id="maker" name="maker">${[...MAKERS].map(([code, name]) => html`<option value="${code}">${name}</option>`)}</select>
<label for="mileage">주행거리 (km)</label>
<input type="number" id="mileage" name="mileage" inputmode="numeric" min="0">
<button type="submit" class="button">무료 시세 조회</button>
</form>
</section>
${carPhotoLink()}`,
  },
});

/** "/sivanoque/store/SQST020001": the stores. */
export const storesPage: PageHandler = () => ({
  slow: true,
  page: {
    title: "직영매장",
    kind: "sub",
    tab: "stores",
    body: html`<section class="section">
<h2>시바노 직영매장</h2>
<ul class="menu stores">${STORES.map(
      (store) =>
        html`<li><a href="tel:${store.phone}"><span class="store"><span class="store-name">${store.name}</span><span class="store-facts">${store.address} · <span class="phone">${store.phone}</span></span></span></a></li>`,
    )}</ul>
</section>`,
  },
});
