/*
 * Serves the push broker's HTML admin page and turns its form into a send call. The password is
 * checked before the path is looked at. A GET renders the page from what the broker reports at
 * that moment; a POST reads the form, compares its csrf value, maps the fields to a send body and
 * hands that to the broker. A successful send redirects back to the page with the message's name
 * in the query, while a refused one renders the page again with the reason. Nothing is kept here
 * between requests: all state comes through the AdminBroker passed in.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeFormBody, MalformedFormError } from "../api/form_body.ts";
import type { BrokerRegistration, TopicSummary } from "./broker_store.ts";
import { FcmError } from "./fcm_errors.ts";

/** The admin page's address on the broker's host. */
export const ADMIN_PATH = "/admin";
export const ADMIN_SEND_PATH = "/admin/send";

/** The topic of the event-benefit notifications, offered as a target. */
export const EVENT_BENEFIT_TOPIC = "AllOfAgree";

/**
 * Counted on the raw body, before decoding; a body of exactly 16384 bytes still passes.
 */
const MAX_FORM_BYTES = 16 * 1024;

/** What the admin page needs of the broker. */
export interface AdminBroker {
  readonly senderKey: string;
  /** A random value of this broker's run, carried by the page's form against cross-site posts. */
  readonly formToken: string;
  registrations(): BrokerRegistration[];
  topics(): TopicSummary[];
  isOnline(token: string): boolean;
  /** Sends a message given as the send API's body; gives its name or throws an FcmError. */
  send(body: unknown): Promise<string>;
  /** Pictures on the service's CDN, offered for the picture address. */
  pictures(): readonly AdminPicture[];
  /** The CDN's address as the service runs it ("https://cdn.…:PORT"), the picture field's hint. */
  cdnUrl(): string | null;
}

export interface AdminPicture {
  readonly label: string;
  readonly url: string;
}

/**
 * Compares the SHA-256 digests, not the texts: timingSafeEqual throws when its inputs differ in
 * length, and digests are 32 bytes whatever the texts' lengths. Used for both the password and the
 * form token.
 */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Fits text nodes and quoted attribute values, the two places renderPage uses it. The ampersand
 * has to go first; replaced later, it would turn an already written "&lt;" into "&amp;lt;".
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

// Any user name; the password is the senders' key.
function isAdmin(req: IncomingMessage, senderKey: string): boolean {
  // A missing header becomes text the pattern below cannot match, so it ends in a plain refusal
  // like any other scheme.
  const header = req.headers.authorization ?? "";
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
  if (!match) return false;
  const credentials = Buffer.from(match[1] as string, "base64").toString("utf8");
  // Only the first colon separates name from password, so a key may itself contain colons:
  // "me:a:b" gives the password "a:b". Without a colon the credentials are refused.
  const colon = credentials.indexOf(":");
  return colon >= 0 && sameText(credentials.slice(colon + 1), senderKey);
}

async function readForm(req: IncomingMessage): Promise<Map<string, string>> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    // The size is added up before the chunk is stored, so a body over the limit stops the read at
    // the chunk that crosses it. The error is the type the caller answers with a 400.
    total += (chunk as Buffer).length;
    if (total > MAX_FORM_BYTES) throw new MalformedFormError("the form is too large");
    chunks.push(chunk as Buffer);
  }
  return decodeFormBody(Buffer.concat(chunks));
}

/** The send API's body for what the form asks: a notification, its picture and "redirect_path". */
export function messageFromForm(form: ReadonlyMap<string, string>): unknown {
  // A field that is absent and one holding only spaces both end up empty, which the conditions
  // below treat as not filled in.
  const field = (name: string) => (form.get(name) ?? "").trim();
  const target =
    field("target") === "topic" ? { topic: EVENT_BENEFIT_TOPIC } : { token: field("token") };
  const title = field("title");
  const body = field("body");
  const image = field("image");
  const redirectPath = field("redirect_path");
  // Unfilled parts are left out of the message instead of being sent empty. A title or a body
  // alone is enough for a notification, and the other then goes along as empty text. The picture
  // travels in the Android part, not in the general notification.
  return {
    message: {
      ...target,
      ...(title || body ? { notification: { title, body } } : {}),
      ...(image ? { android: { notification: { image } } } : {}),
      ...(redirectPath ? { data: { redirect_path: redirectPath } } : {}),
    },
  };
}

/**
 * For display only; the option values in the form carry the whole token, since a shortened one
 * could not be sent to.
 */
function shortToken(token: string): string {
  return `${token.slice(0, 12)}…${token.slice(-6)}`;
}

/**
 * Builds the whole page anew from the broker for each reply, error replies included. The inputs
 * are written without values, so what was typed is not kept after a failed send. Text from the
 * broker or a notice must pass through escapeHtml before it enters the template.
 */
function renderPage(broker: AdminBroker, notice: { ok: boolean; text: string } | null): string {
  const registrations = broker.registrations();
  const topics = broker.topics();
  const tokenOptions = registrations
    .map(
      (r) =>
        `<option value="${escapeHtml(r.token)}">${escapeHtml(shortToken(r.token))} · ${escapeHtml(r.registeredAt)}${broker.isOnline(r.token) ? " · online" : ""}</option>`,
    )
    .join("");
  const registrationRows = registrations
    .map(
      (r) => `<tr><td><code>${escapeHtml(r.token)}</code></td><td>${escapeHtml(r.registeredAt)}</td>
<td>${escapeHtml(r.lastConnectedAt ?? "never")}</td><td>${broker.isOnline(r.token) ? "yes" : "no"}</td>
<td>${escapeHtml(r.topics.join(", "))}</td><td>${r.pending}</td></tr>`,
    )
    .join("\n");
  const topicRows = topics
    .map(
      (t) =>
        `<tr><td>${escapeHtml(t.topic)}</td><td>${t.tokens.length}</td><td>${t.tokens.map((token) => `<code>${escapeHtml(shortToken(token))}</code>`).join(" ")}</td></tr>`,
    )
    .join("\n");
  const pictureOptions = broker
    .pictures()
    .map((p) => `<option value="${escapeHtml(p.url)}">${escapeHtml(p.label)}</option>`)
    .join("");
  const cdnUrl = broker.cdnUrl();
  // Carries its own leading space, because the template puts it directly after the preceding
  // attribute.
  const pictureHint = cdnUrl === null ? "" : ` placeholder="${escapeHtml(cdnUrl)}/…"`;
  const noticeHtml = notice
    ? `<p class="${notice.ok ? "ok" : "error"}" id="notice">${escapeHtml(notice.text)}</p>`
    : "";
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>SiVANO push admin</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: sans-serif; margin: 1.5rem; max-width: 70rem; }
label { display: block; margin: .4rem 0; }
input[type=text], input[type=url], select { width: 100%; max-width: 40rem; }
table { border-collapse: collapse; margin: .5rem 0 1.5rem; }
td, th { border: 1px solid #ccc; padding: .2rem .4rem; text-align: left; vertical-align: top; }
code { word-break: break-all; font-size: .8rem; }
.ok { color: #05710f; } .error { color: #b00020; }
</style></head><body>
<h1>Push</h1>
${noticeHtml}
<form method="post" action="${ADMIN_SEND_PATH}">
<input type="hidden" name="csrf" value="${escapeHtml(broker.formToken)}">
<fieldset><legend>To</legend>
<label><input type="radio" name="target" value="topic" checked> the topic "${EVENT_BENEFIT_TOPIC}"</label>
<label><input type="radio" name="target" value="token"> one device:
<select name="token">${tokenOptions}</select></label>
</fieldset>
<label>Title <input type="text" name="title"></label>
<label>Body <input type="text" name="body"></label>
<label>Picture address <input type="url" name="image" list="cdn-pictures"${pictureHint}></label>
<datalist id="cdn-pictures">${pictureOptions}</datalist>
<label>redirect_path <input type="text" name="redirect_path" placeholder="/car/list?x=1"></label>
<button type="submit">Send</button>
</form>
<h2>Registered devices (${registrations.length})</h2>
<table><tr><th>token</th><th>registered</th><th>last connected</th><th>online</th><th>topics</th><th>queued</th></tr>
${registrationRows}</table>
<h2>Topics</h2>
<table><tr><th>topic</th><th>devices</th><th>tokens</th></tr>
${topicRows}</table>
</body></html>
`;
}

/**
 * The policy blocks scripts and outside resources. It has to keep allowing inline styles for the
 * page's style element and same-origin form posts for the send form; "no-store" keeps the token
 * list out of caches.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

/** Serves the admin page and its send form; both ask for the senders' key (HTTP Basic). */
export async function handleAdminRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  broker: AdminBroker,
): Promise<void> {
  // Comes before the path checks, so even an address that would end in 404 first asks for the
  // password.
  if (!isAdmin(req, broker.senderKey)) {
    res.writeHead(401, {
      "www-authenticate": 'Basic realm="SiVANO push admin", charset="UTF-8"',
      "content-type": "text/plain; charset=utf-8",
    });
    res.end("The admin page wants the push sender key as its password.\n");
    return;
  }
  if (path === ADMIN_PATH && req.method === "GET") {
    // The request's URL is only a path, and the URL class needs a base to parse it. The base's
    // host plays no part in the result.
    const sent = new URL(req.url ?? "/", "https://push.invalid").searchParams.get("sent");
    sendHtml(res, 200, renderPage(broker, sent ? { ok: true, text: `Sent ${sent}` } : null));
    return;
  }
  if (path === ADMIN_SEND_PATH && req.method === "POST") {
    let form: Map<string, string>;
    try {
      form = await readForm(req);
    } catch (error) {
      // Only a malformed form is the sender's to correct; other failures go on to the caller.
      if (!(error instanceof MalformedFormError)) throw error;
      sendHtml(res, 400, renderPage(broker, { ok: false, text: error.message }));
      return;
    }
    // The token belongs to one run of the broker, so a page opened before a restart lands here.
    // The reply contains the current token, and sending from it works again.
    if (!sameText(form.get("csrf") ?? "", broker.formToken)) {
      sendHtml(res, 403, renderPage(broker, { ok: false, text: "The form has expired." }));
      return;
    }
    try {
      const name = await broker.send(messageFromForm(form));
      // A 303 makes the browser fetch the page with GET, so reloading the result does not send the
      // message twice. Encoding keeps the name in one query value: a slash becomes "%2F".
      res.writeHead(303, { location: `${ADMIN_PATH}?sent=${encodeURIComponent(name)}` });
      res.end();
    } catch (error) {
      // A refusal keeps its own HTTP status. A bad field shows as "INVALID_ARGUMENT
      // INVALID_ARGUMENT: must be a string (at '...')", status first and then the messaging code;
      // without a code the second word is dropped.
      if (!(error instanceof FcmError)) throw error;
      const text = `${error.status}${error.errorCode ? ` ${error.errorCode}` : ""}: ${error.message}`;
      sendHtml(res, error.httpStatus, renderPage(broker, { ok: false, text }));
    }
    return;
  }
  // Also reached by a known path with another method, such as a GET of the send address.
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not Found\n");
}
