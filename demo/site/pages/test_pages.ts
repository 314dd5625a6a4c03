/*
 * Builds the "/test" menu and several of the pages it leads to. The handlers send nothing
 * themselves: each returns a page object with a title, a kind and a body, which the site lays out
 * and sends. Addresses of other hosts are put together for each request, from the configured other
 * sites and from the Host header, so they follow the host and port the service runs on. Buttons
 * hold no code of their own; they carry data attributes that name an action or an app handler for
 * the page's script. The links and resources pages ask for the "open" policy, while the rest keep
 * the default.
 */
import { html, type SafeHtml } from "../html.ts";
import { APP_HANDLERS, PAGE_PATHS } from "../page_contract.ts";
import type { PageHandler } from "../site_request.ts";
import { cdnOf } from "./page_parts.ts";

// Pages that exercise what the app does around the web view: where links go, custom-scheme
// resources, the camera permission and the script bridge.

function menuLink(label: string, href: string, extra: SafeHtml | "" = ""): SafeHtml {
  // The address is used twice, as the link's target and as visible text, so a tester sees which
  // scheme a row tries. The extra fragment lands right behind the closing quote of href and must
  // therefore begin with its own space, as in ` target="_blank"`.
  return html`<li><a href="${href}"${extra}>${label}<span class="scheme">${href}</span></a></li>`;
}

/** "/test": the test pages. */
export const testMenu: PageHandler = (request) => {
  // Both addresses come without a trailing "/", so the links below add it themselves.
  const { foreignSite, untrusted } = request.options.otherSites();
  return {
    page: {
      title: "앱 기능 테스트",
      kind: "sub",
      body: html`<section class="section"><ul class="menu">
<li><a href="/test/links">여러 종류의 링크</a></li>
<li><a href="/test/resources">사용자 정의 스킴 이미지·iframe</a></li>
<li><a href="/test/camera">카메라</a></li>
<li><a href="/test/bridge">자바스크립트 브리지</a></li>
<li><a href="${foreignSite}/">다른 사이트 (카프렌즈)</a></li>
<li><a href="${untrusted}/">인증서를 신뢰할 수 없는 사이트</a></li>
<li><button type="button" id="open-popup" data-action="open-window" data-window-url="/test/popup">새 창 열기 (window.open)</button></li>
<li><a id="popup-link" href="/test/popup?link" target="_blank">새 창으로 열기 (target=_blank)</a></li>
<li><a href="/test/dialogs">페이지 대화상자 (alert·confirm·prompt)</a></li>
<li><a href="/test/forms">입력 양식 (여러 항목 선택·날짜·시간·색상)</a></li>
</ul></section>
<section class="section"><h2>큰 파일 내려받기</h2><ul class="menu">
<li><a id="large-file" href="${cdnOf(request)}/files/slow/sample-20mb.bin">샘플 파일 20 MB (진행률 표시)</a></li>
<li><a id="unsized-file" href="${cdnOf(request)}/files/slow/stream-16mb.bin">샘플 파일 16 MB (크기 미리 알 수 없음)</a></li>
</ul></section>`,
    },
  };
};

/** "/test/links": one link of every kind the app decides about. */
export const linksPage: PageHandler = (request) => {
  const { foreignSite } = request.options.otherSites();
  // The Host header includes the port when it isn't the default one, so the address leads back to
  // this same running service.
  const ownSite = `https://${request.req.headers.host ?? ""}`;
  const foreignHost = foreignSite.replace(/^https:\/\//, "");
  const fallback = encodeURIComponent(`${foreignSite}/`);
  const intent = `intent://scan/#Intent;scheme=carscan;package=com.example.carscanner;S.browser_fallback_url=${fallback};end`;
  // "extweb:" twice on purpose: the app turns every one of them into "https:".
  const extweb = `extweb://${foreignHost}/article/1?next=extweb://${ownSite.replace(/^https:\/\//, "")}${PAGE_PATHS.main}`;
  // Korean text and spaces must be percent-encoded to fit in an address: "시바노" becomes
  // "%EC%8B%9C%EB%B0%94%EB%85%B8", the form written out by hand in the kakaolink row below.
  const sms = `sms:010-0000-0000?body=${encodeURIComponent("시바노 차량 문의드립니다.")}`;
  const mailto = `mailto:help@sivano.test?subject=${encodeURIComponent("시바노 문의")}`;
  return {
    page: {
      title: "링크 테스트",
      kind: "sub",
      // Its links and the script link are the test; nothing on it comes from a visitor.
      policy: "open",
      body: html`<section class="section"><h2>웹 주소</h2><ul class="menu">
${menuLink("같은 사이트의 차량 목록", "/car/list?maker=hanbit")}
${menuLink("다른 사이트 (카프렌즈)", `${foreignSite}/`)}
${menuLink("다른 사이트를 새 창으로", `${foreignSite}/article/2`, html` target="_blank"`)}
${menuLink("자바스크립트 링크", "javascript:scriptLinkRan()")}
</ul>
<p class="muted">자바스크립트 링크가 실행된 횟수: <output id="script-link-runs">0</output></p></section>
<section class="section"><h2>앱 밖으로 나가는 링크</h2><ul class="menu">
${menuLink("전화 걸기", "tel:1588-0000")}
${menuLink("문자 보내기", sms)}
${menuLink("메일 보내기", mailto)}
${menuLink("스토어에서 앱 보기", "market://details?id=com.brelmont.sivanoque2")}
${menuLink("인텐트 (대체 주소 있음)", intent)}
${menuLink("외부 브라우저로 열기", extweb)}
${menuLink("카카오톡으로 공유", "kakaolink://send?text=%EC%8B%9C%EB%B0%94%EB%85%B8")}
${menuLink("아무 앱도 처리하지 않는 스킴", "sivano-nobody://nothing/here")}
</ul></section>`,
    },
  };
};

/** "/test/resources": an image and frames whose sources are the web view's custom schemes. */
export const resourcesPage: PageHandler = (request) => {
  const { foreignSite } = request.options.otherSites();
  // Only the ext_web sources use this host; the intent sources are fixed text. The scheme has an
  // underscore here, unlike the "extweb" of linksPage, so a search for one spelling misses the
  // other.
  const foreignHost = foreignSite.replace(/^https:\/\//, "");
  return {
    page: {
      title: "사용자 정의 스킴",
      kind: "sub",
      policy: "open",
      body: html`<section class="section frames">
<h2>intent: 이미지</h2>
<img src="intent://image/#Intent;scheme=sivano;end" alt="intent 이미지" width="60" height="60">
<h2>ext_web: 이미지</h2>
<img src="ext_web://${foreignHost}/logo.png" alt="ext_web 이미지" width="60" height="60">
<h2>intent: iframe</h2>
<iframe src="intent://frame/#Intent;scheme=sivano;end" title="intent iframe"></iframe>
<h2>ext_web: iframe</h2>
<iframe src="ext_web://${foreignHost}/" title="ext_web iframe"></iframe>
</section>`,
    },
  };
};

/** "/test/camera": asks for the camera and shows it. */
export const cameraPage: PageHandler = () => ({
  page: {
    title: "카메라 테스트",
    kind: "sub",
    body: html`<section class="section">
<video id="camera-view" autoplay playsinline muted></video>
<p id="camera-status" class="muted">버튼을 누르면 카메라 권한을 요청합니다.</p>
<button type="button" class="button" data-action="camera-start">카메라 켜기</button>
<button type="button" class="button secondary" data-action="camera-stop">카메라 끄기</button>
</section>`,
  },
});

/**
 * The handler name ties the button to its output, so a page should hold one row per handler. With
 * auto set, the output also gets data-bridge-auto, and its answer appears without a press; the
 * browser test relies on that for getDeviceType.
 */
function bridgeRow(label: string, handler: string, auto: boolean): SafeHtml {
  return html`<li><button type="button" data-bridge-call="${handler}">${label} (${handler})</button>
<output class="result" data-bridge-result="${handler}"${auto ? html` data-bridge-auto="${handler}"` : ""}></output></li>`;
}

/** "/test/bridge": calls the app's handlers and shows their answers. */
export const bridgePage: PageHandler = () => ({
  page: {
    title: "브리지 테스트",
    kind: "sub",
    body: html`<section class="section">
<p id="app-state" class="muted"></p>
<ul class="menu">
${bridgeRow("푸시 토큰", APP_HANDLERS.getFcmToken, true)}
${bridgeRow("기기 종류", APP_HANDLERS.getDeviceType, true)}
</ul>
</section>
<section class="section"><h2>앱 화면 열기</h2><ul class="menu">
<li><button type="button" data-app-handler="${APP_HANDLERS.clickSettingNative}">앱 설정 (${APP_HANDLERS.clickSettingNative})</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.clickedTokenInMyPage}">푸시 토큰 화면 (${APP_HANDLERS.clickedTokenInMyPage})</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.nativeBackHandler}">앱의 뒤로 가기 (${APP_HANDLERS.nativeBackHandler})</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.updatePushAgree}" data-app-args="3,Y">이벤트 알림 동의 (${APP_HANDLERS.updatePushAgree})</button></li>
</ul></section>`,
  },
});
