import { estimatePdf } from "../estimate_pdf.ts";
import { html, scriptString } from "../html.ts";
import { APP_HANDLERS, PAGE_PATHS } from "../page_contract.ts";
import { readForm } from "../site_http.ts";
import {
  loginCookies,
  logoutCookies,
  type PageHandler,
  type SiteReply,
  type SiteRequest,
} from "../site_request.ts";
import { CAR_PHOTOS_PATH } from "./car_photo_pages.ts";
import { messageBox } from "./page_parts.ts";

const LOGIN_ID = /^[a-z0-9]{4,20}$/;
const PASSWORD_LENGTH = { min: 8, max: 64 };
const DISPLAY_NAME_LENGTH = { min: 1, max: 20 };
// The app API's keys are 32 URL-safe characters; anything else is no key and is not looked up.
const AUTO_LOGIN_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** Where to go after a login: a path of this site only, never another host. */
export function safeReturnPath(value: string | undefined): string {
  if (value === undefined) return PAGE_PATHS.main;
  // "//host" and "/\host" are other hosts to a browser; control characters are no address.
  if (!/^\/(?![/\\])[^\s\\]*$/.test(value)) return PAGE_PATHS.main;
  return value;
}

function loginPage(request: SiteRequest, error?: string, loginId = ""): SiteReply {
  const returnUrl = safeReturnPath(request.query.get("returnUrl") ?? undefined);
  return {
    page: {
      title: "로그인",
      kind: "sub",
      tab: "my",
      body: html`<section class="section">
<h2>시바노 로그인</h2>
${error ? messageBox("error", error) : ""}
<form method="post" action="${PAGE_PATHS.login}">
<input type="hidden" name="returnUrl" value="${returnUrl}">
<label for="loginId">아이디</label>
<input type="text" id="loginId" name="loginId" value="${loginId}" autocomplete="username" autocapitalize="off" required>
<label for="password">비밀번호</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<label class="check"><input type="checkbox" name="autoLogin" value="Y"> 자동 로그인</label>
<button type="submit" class="button">로그인</button>
</form>
<a class="button secondary" href="${PAGE_PATHS.join}">회원가입</a>
<p class="muted">데모 계정: demo / demo1234, demo2 / demo2345</p>
</section>`,
    },
  };
}

/** The login form. */
export const showLogin: PageHandler = (request) => loginPage(request);

/** A login: on success the session starts and the "자동 로그인" choice goes to the app. */
export const submitLogin: PageHandler = async (request) => {
  const form = await readForm(request.req);
  const loginId = (form.get("loginId") ?? "").trim();
  const password = form.get("password") ?? "";
  const account =
    loginId !== "" && password.length <= PASSWORD_LENGTH.max
      ? request.options.accounts.verifyLogin(loginId, password)
      : undefined;
  if (!account) {
    return loginPage(request, "아이디 또는 비밀번호가 올바르지 않습니다.", loginId);
  }
  // A login replaces whatever login the browser had: its history id ends with it.
  if (request.sessionKey) request.options.site.sessions.end(request.sessionKey);
  const session = request.options.site.sessions.begin(account);
  return {
    redirect: safeReturnPath(form.get("returnUrl")),
    cookies: loginCookies(session, form.get("autoLogin") === "Y" ? "Y" : "N"),
  };
};

function joinPage(errors: readonly string[] = [], values = { loginId: "", displayName: "" }) {
  return {
    status: errors.length > 0 ? 400 : 200,
    page: {
      title: "회원가입",
      kind: "sub" as const,
      tab: "my" as const,
      body: html`<section class="section">
<h2>시바노 회원가입</h2>
${errors.map((error) => messageBox("error", error))}
<form method="post" action="${PAGE_PATHS.join}">
<label for="loginId">아이디 <span class="muted">(영문 소문자·숫자 4~20자)</span></label>
<input type="text" id="loginId" name="loginId" value="${values.loginId}" autocomplete="username" autocapitalize="off" required>
<label for="displayName">이름</label>
<input type="text" id="displayName" name="displayName" value="${values.displayName}" autocomplete="name" required>
<label for="password">비밀번호 <span class="muted">(8~64자)</span></label>
<input type="password" id="password" name="password" autocomplete="new-password" required>
<label for="passwordConfirm">비밀번호 확인</label>
<input type="password" id="passwordConfirm" name="passwordConfirm" autocomplete="new-password" required>
<button type="submit" class="button">가입하기</button>
</form>
</section>`,
    },
  };
}

/** The sign-up form. */
export const showJoin: PageHandler = () => joinPage();

/** A sign-up: a new account, logged in at once. */
export const submitJoin: PageHandler = async (request) => {
  const form = await readForm(request.req);
  const loginId = (form.get("loginId") ?? "").trim();
  const displayName = (form.get("displayName") ?? "").trim();
  const password = form.get("password") ?? "";
  const nameLength = Array.from(displayName).length;
  const errors = [
    !LOGIN_ID.test(loginId) && "아이디는 영문 소문자와 숫자 4~20자로 입력해 주세요.",
    (nameLength < DISPLAY_NAME_LENGTH.min ||
      nameLength > DISPLAY_NAME_LENGTH.max ||
      /\p{Cc}/u.test(displayName)) &&
      "이름은 1~20자로 입력해 주세요.",
    (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) &&
      "비밀번호는 8~64자로 입력해 주세요.",
    password !== (form.get("passwordConfirm") ?? "") && "비밀번호 확인이 일치하지 않습니다.",
  ].filter((error): error is string => typeof error === "string");
  const { accounts, site } = request.options;
  if (errors.length === 0 && accounts.findAccount(loginId)) {
    errors.push("이미 사용 중인 아이디입니다.");
  }
  if (errors.length > 0) return joinPage(errors, { loginId, displayName });
  let account: ReturnType<typeof accounts.createAccount>;
  try {
    account = accounts.createAccount({ loginId, password, displayName });
  } catch (error) {
    // Two sign-ups with one id at once: the database's uniqueness decides.
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      return joinPage(["이미 사용 중인 아이디입니다."], { loginId, displayName });
    }
    throw error;
  }
  if (request.sessionKey) site.sessions.end(request.sessionKey);
  return { redirect: PAGE_PATHS.myPage, cookies: loginCookies(site.sessions.begin(account)) };
};

/** The logout form's target: the session and its history id end. */
export const submitLogout: PageHandler = (request) => {
  if (request.sessionKey) request.options.site.sessions.end(request.sessionKey);
  return { redirect: PAGE_PATHS.main, cookies: logoutCookies() };
};

const AUTO_LOGIN_HEADERS = {
  // The key is in the address: it must travel nowhere, and the page is never kept.
  "referrer-policy": "no-referrer",
};

/**
 * The auto-login page: spends the app API's single-use key and logs its account in. It stays
 * on its own address, because the app loads the page it was on its way to when this page stops.
 */
export const autoLogin: PageHandler = (request) => {
  const key = request.path.slice(PAGE_PATHS.autoLoginPrefix.length);
  const { accounts, site } = request.options;
  const account = AUTO_LOGIN_KEY.test(key) ? accounts.consumeAutoLoginKey(key) : undefined;
  if (!account) {
    // Going back in the app returns here with a spent key: a logged-in visitor is told so.
    const refusal = request.session
      ? messageBox("notice", "이미 로그인되어 있습니다.")
      : messageBox("error", "자동 로그인 정보가 만료되었거나 이미 사용되었습니다.");
    return {
      status: 403,
      headers: AUTO_LOGIN_HEADERS,
      page: {
        title: "자동 로그인",
        kind: "sub",
        body: html`<section class="section">
${refusal}
<a class="button" href="${PAGE_PATHS.login}">다시 로그인하기</a>
<a class="button secondary" href="${PAGE_PATHS.main}">메인으로</a>
</section>`,
      },
    };
  }
  if (request.sessionKey) site.sessions.end(request.sessionKey);
  const session = site.sessions.begin(account);
  return {
    session,
    headers: AUTO_LOGIN_HEADERS,
    cookies: loginCookies(session),
    page: {
      title: "자동 로그인",
      kind: "sub",
      body: html`<section class="section">
<h2>${account.displayName}님, 다시 오신 것을 환영합니다</h2>
<div class="spinner"></div>
<p class="muted">자동 로그인되었습니다. 잠시만 기다려 주세요.</p>
<a class="button secondary" href="${PAGE_PATHS.main}">메인으로</a>
</section>
<script nonce="${request.frame.nonce}">
// In the app, the app itself goes on to the page it was opening; a plain browser goes home.
if (!window.sivanoApp) setTimeout(function () { location.replace(${scriptString(PAGE_PATHS.main)}); }, 1500);
</script>`,
    },
  };
};

/** The logged-in account's estimate, a file offered for download. */
export const ESTIMATE_PATH = "/mypage/estimate.pdf";

/** The estimate file, for the logged-in visitor only; anyone else is sent to the login page. */
export const estimateFile: PageHandler = (request) => {
  const account = request.session?.account;
  if (!account) {
    return { redirect: `${PAGE_PATHS.login}?returnUrl=${encodeURIComponent(PAGE_PATHS.myPage)}` };
  }
  return {
    bytes: estimatePdf(account),
    contentType: "application/pdf",
    headers: {
      // Saved, not shown: the name in both forms, the Korean one for clients that read it.
      "content-disposition": `attachment; filename="estimate.pdf"; filename*=UTF-8''${encodeURIComponent("견적서.pdf")}`,
      "cache-control": "private, no-store",
    },
  };
};

/** The my-page: the account, and the entries that open the app's own screens. */
export const myPage: PageHandler = (request) => {
  const account = request.session?.account;
  const accountSection = account
    ? html`<section class="section">
<h2>${account.displayName}님</h2>
<p class="muted">아이디: ${account.loginId}</p>
<a class="button secondary" href="${ESTIMATE_PATH}" data-action="estimate">견적서 받기 (PDF)</a>
<a class="button secondary" href="${CAR_PHOTOS_PATH}" data-action="car-photos">내 차 사진 올리기</a>
<button type="button" class="button grey" data-action="logout">로그아웃</button>
</section>`
    : html`<section class="section">
<h2>로그인이 필요합니다</h2>
<p class="muted">로그인하면 관심 차량과 상담 내역을 볼 수 있습니다.</p>
<a class="button" href="${PAGE_PATHS.login}?returnUrl=${encodeURIComponent(PAGE_PATHS.myPage)}">로그인</a>
<a class="button secondary" href="${PAGE_PATHS.join}">회원가입</a>
</section>`;
  return {
    page: {
      title: "마이페이지",
      kind: "sub",
      tab: "my",
      body: html`${accountSection}
<section class="section">
<h2>앱 설정</h2>
<ul class="menu">
<li><button type="button" data-app-handler="${APP_HANDLERS.clickSettingNative}">설정</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.clickedTokenInMyPage}">푸시 토큰 보기</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.updatePushAgree}" data-app-args="3,Y">이벤트 혜택 알림 받기</button></li>
<li><button type="button" data-app-handler="${APP_HANDLERS.updatePushAgree}" data-app-args="3,N">이벤트 혜택 알림 끄기</button></li>
</ul>
</section>`,
    },
  };
};
