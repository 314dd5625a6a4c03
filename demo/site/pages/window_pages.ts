import { brochurePdf } from "../../cdn/site_files.ts";
import { html } from "../html.ts";
import type { PageHandler } from "../site_request.ts";
import { cdnOf } from "./page_parts.ts";

// Pages for what the app does with windows a page opens and with the page's own dialogs.

/** "/test/popup": what a page shown in a new window does: links, downloads, windows, close. */
export const popupPage: PageHandler = (request) => {
  const cdn = cdnOf(request);
  return {
    page: {
      title: "새 창",
      kind: "sub",
      body: html`<section class="section"><ul class="menu">
<li><a id="popup-car-list" href="/car/list?maker=hanbit">차량 목록</a></li>
<li><a id="popup-intent" href="intent://scan/#Intent;scheme=carscan;package=com.example.carscanner;end">인텐트 링크</a></li>
<li><a id="popup-cdn-pdf" href="${cdn}/files/brochure.pdf">안내서 PDF (CDN)</a></li>
<li><a id="popup-site-pdf" href="/files/brochure.pdf">안내서 PDF (사이트)</a></li>
<li><a id="popup-cdn-csv" href="${cdn}/files/price_list.csv">가격표 CSV (CDN)</a></li>
<li><button type="button" id="popup-open-further" data-action="open-window" data-window-url="/test/popup?further">새 창 또 열기</button></li>
<li><button type="button" id="popup-close" data-action="close-window">창 닫기</button></li>
</ul></section>`,
    },
  };
};

/** "/test/dialogs": the page's alert, confirm and prompt, and a delete that asks first. */
export const dialogsPage: PageHandler = () => ({
  page: {
    title: "대화상자 테스트",
    kind: "sub",
    body: html`<section class="section"><ul class="menu">
<li><button type="button" id="page-alert" data-page-dialog="alert">알림 (alert)</button></li>
<li><button type="button" id="page-confirm" data-page-dialog="confirm">확인 (confirm)</button></li>
<li><button type="button" id="page-prompt" data-page-dialog="prompt">입력 (prompt)</button></li>
</ul><p id="dialog-result" class="muted"></p></section>
<section class="section"><h2>관심 차량</h2>
<button type="button" id="delete-car" class="button secondary" data-action="confirm-delete">삭제</button>
<p id="delete-result" class="muted"></p></section>`,
  },
});

/** "/test/forms": the form controls a phone answers with its own pickers; the page lists what it heard. */
export const formsPage: PageHandler = () => ({
  page: {
    title: "입력 양식 테스트",
    kind: "sub",
    body: html`<section class="section"><form class="filters">
<div class="wide"><label for="car-options">선택 옵션</label><select id="car-options" name="options" multiple data-echo="선택 옵션">
<option value="sunroof">선루프</option><option value="navi">내비게이션</option>
<option value="camera">후방 카메라</option><option value="seat">통풍 시트</option></select></div>
<div><label for="visit-date">방문 희망일</label><input type="date" id="visit-date" name="date" data-echo="방문 희망일"></div>
<div><label for="visit-time">방문 시간</label><input type="time" id="visit-time" name="time" data-echo="방문 시간"></div>
<div><label for="car-colour">선호 색상</label><input type="color" id="car-colour" name="colour" value="#1a73e8" data-echo="선호 색상"></div>
</form></section>
<section class="section"><h2>페이지가 받은 선택</h2><ul id="form-heard" class="muted"></ul></section>`,
  },
});

/** "/files/brochure.pdf": the brochure from the site itself rather than the CDN. */
export const siteBrochure: PageHandler = () => ({
  bytes: brochurePdf(),
  contentType: "application/pdf",
});
