import { type Car, FUELS, MAKERS } from "../../store/car_catalog.ts";
import { html, type SafeHtml } from "../html.ts";
import type { SiteRequest } from "../site_request.ts";

const thousands = new Intl.NumberFormat("ko-KR");

/** A price in units of 10,000 won as the site writes it: "1,690만원", "1억 2,000만원". */
export function formatPrice(manWon: number): string {
  const eok = Math.trunc(manWon / 10_000);
  const rest = manWon % 10_000;
  if (eok === 0) return `${thousands.format(rest)}만원`;
  return rest === 0 ? `${eok}억원` : `${eok}억 ${thousands.format(rest)}만원`;
}

/** A distance in kilometres: "38,200km". */
export function formatMileage(km: number): string {
  return `${thousands.format(km)}km`;
}

/** A car's maker, model and trim as one line. */
export function carName(car: Car): string {
  return `${MAKERS.get(car.maker) ?? car.maker} ${car.model} ${car.trim}`;
}

/** The path of a car's page. */
export function carPath(car: Car): string {
  return `/car/detail?carId=${car.id}`;
}

/** The path of a car's picture. */
export function carPicturePath(car: Car): string {
  return `/img/car/${car.id}.svg`;
}

/** A notice or an error in a box. */
export function messageBox(kind: "notice" | "error", text: string): SafeHtml {
  return html`<p class="${kind}">${text}</p>`;
}

/** One car in a list: picture, name, year and distance, price. */
export function carListItem(car: Car): SafeHtml {
  return html`<li><a class="car" href="${carPath(car)}">
<img src="${carPicturePath(car)}" alt="" width="112" height="72" loading="lazy">
<div><div class="name">${carName(car)}</div>
<div class="facts">${car.year}년 · ${formatMileage(car.mileageKm)} · ${FUELS[car.fuel]} · ${car.region}</div>
<div class="price">${formatPrice(car.priceManWon)}</div></div>
</a></li>`;
}

/** The service's CDN, beside the mobile site: the same port, "cdn." for "m.". */
export function cdnOf(request: SiteRequest): string {
  const host = request.req.headers.host ?? "";
  return `https://${host.replace(/^m\./, "cdn.")}`;
}
