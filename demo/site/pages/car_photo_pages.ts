import type { NewCarPhoto } from "../../store/car_photos.ts";
import { html, type SafeHtml } from "../html.ts";
import { readMultipartForm } from "../multipart_form.ts";
import { PAGE_PATHS } from "../page_contract.ts";
import { SiteRefusal } from "../site_http.ts";
import type { PageHandler, SiteRequest } from "../site_request.ts";
import { messageBox } from "./page_parts.ts";

/**
 * The "내 차 팔기" photo page, where its form posts the photos, and where each is read back
 * (`/<id>`). A page of its own: the sell page is one of the two the app covers while loading.
 */
export const CAR_PHOTOS_PATH = `${PAGE_PATHS.sellMyCar}/photos`;

/** A phone's photo is a few MB; a request carries a handful. */
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const UPLOAD_LIMITS = { maxBytes: 25 * 1024 * 1024, maxParts: 10 };

/** The picture types the site takes, by their first bytes (never by the name or the sender's type). */
const PICTURE_SIGNATURES: readonly { type: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    type: "image/png",
    matches: (b) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")),
  },
  { type: "image/jpeg", matches: (b) => b.subarray(0, 3).equals(Buffer.from("ffd8ff", "hex")) },
  {
    type: "image/webp",
    matches: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

function pictureType(bytes: Buffer): string | null {
  return PICTURE_SIGNATURES.find((signature) => signature.matches(bytes))?.type ?? null;
}

/** A file name as the site keeps it: its last segment, printable, at most 100 characters. */
function keptFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is dropped.
  const printable = Array.from(last.replace(/[\u0000-\u001f\u007f]/g, ""))
    .slice(0, 100)
    .join("");
  return printable === "" ? "photo" : printable;
}

function loginPath(): string {
  return `${PAGE_PATHS.login}?returnUrl=${encodeURIComponent(CAR_PHOTOS_PATH)}`;
}

/** The sell page's way to the photo page. */
export function carPhotoLink(): SafeHtml {
  return html`<section class="section">
<h2>차량 사진 올리기</h2>
<p class="muted">사진을 올리면 평가를 더 빨리 받을 수 있습니다.</p>
<a class="button secondary" href="${CAR_PHOTOS_PATH}">사진 올리기</a>
</section>`;
}

/** The photo page: the upload for a logged-in seller, and their photos. */
export const carPhotosPage: PageHandler = (request) => ({
  page: { title: "내 차 팔기", kind: "sub", tab: "sell", body: carPhotoSection(request) },
});

function carPhotoSection(request: SiteRequest): SafeHtml {
  const account = request.session?.account;
  if (!account) {
    return html`<section class="section" id="car-photos">
<h2>차량 사진 올리기</h2>
<p class="muted">로그인하면 차량 사진을 올려 평가를 빠르게 받을 수 있습니다.</p>
<a class="button secondary" href="${loginPath()}">로그인</a>
</section>`;
  }
  const photos = request.options.site.carPhotos.listOf(account.id);
  const uploaded = Number(request.query.get("uploaded"));
  return html`<section class="section" id="car-photos">
<h2>차량 사진 올리기</h2>
${Number.isSafeInteger(uploaded) && uploaded > 0 ? messageBox("notice", `사진 ${uploaded}장을 올렸습니다.`) : null}
<form method="post" action="${CAR_PHOTOS_PATH}" enctype="multipart/form-data" id="car-photo-form">
<label for="photos">앨범에서 고르기</label>
<input type="file" id="photos" name="photos" accept="image/*" multiple>
<label for="camera">지금 찍기</label>
<input type="file" id="camera" name="photos" accept="image/*" capture="environment">
</form>
<ul class="photos">${photos.map(
    (photo) =>
      html`<li><img src="${CAR_PHOTOS_PATH}/${photo.id}" alt="${photo.fileName}" width="96" height="72" data-photo-id="${photo.id}"></li>`,
  )}</ul>
<p class="muted" data-photo-count="${photos.length}">올린 사진 ${photos.length}장</p>
<script nonce="${request.frame.nonce}">
// A chosen photo goes up at once; a chooser closed without one sends nothing.
document.getElementById("car-photo-form").addEventListener("change", function (event) {
  if (event.target.files && event.target.files.length > 0) event.currentTarget.submit();
});
</script>
</section>`;
}

/** The upload: each chosen picture is kept for the seller; anything else is refused. */
export const uploadCarPhotos: PageHandler = async (request) => {
  const account = request.session?.account;
  if (!account) return { redirect: loginPath() };
  const parts = await readMultipartForm(request.req, UPLOAD_LIMITS);
  const photos: NewCarPhoto[] = [];
  for (const part of parts) {
    // A file input left empty posts a part without a name and bytes.
    if (part.name !== "photos" || part.fileName === null || part.data.length === 0) continue;
    if (part.data.length > MAX_PHOTO_BYTES) throw new SiteRefusal(413, "사진 한 장이 너무 큽니다.");
    const contentType = pictureType(part.data);
    if (!contentType) throw new SiteRefusal(415, "사진 파일(PNG, JPEG, WebP)만 올릴 수 있습니다.");
    photos.push({ fileName: keptFileName(part.fileName), contentType, bytes: part.data });
  }
  if (photos.length === 0) throw new SiteRefusal(400, "올릴 사진을 골라 주세요.");
  if (!request.options.site.carPhotos.add(account.id, photos)) {
    throw new SiteRefusal(409, "더 올릴 수 없습니다: 사진은 20장까지입니다.");
  }
  return { redirect: `${CAR_PHOTOS_PATH}?uploaded=${photos.length}` };
};

/** One of the seller's own photos. */
export const carPhotoFile: PageHandler = (request) => {
  const id = /^\/CSRP010001\/photos\/([1-9][0-9]{0,9})$/.exec(request.path)?.[1];
  const account = request.session?.account;
  const file = account && id ? request.options.site.carPhotos.fileOf(account.id, Number(id)) : null;
  if (!file) throw new SiteRefusal(404, "없는 사진입니다.");
  return {
    bytes: file.bytes,
    contentType: file.contentType,
    headers: {
      "cache-control": "private, no-store",
      "content-security-policy": "default-src 'none'",
    },
  };
};
