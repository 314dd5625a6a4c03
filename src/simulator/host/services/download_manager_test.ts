import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CertificateAndKey,
  makeSelfSignedCertificate,
} from "../../../../demo/certificates.ts";
import { type DownloadTask, DownloadTaskStatus } from "../../../platform/download_manager.ts";
import { AppSandbox } from "./app_sandbox.ts";
import { DeviceNetwork } from "./device_network.ts";
import { DownloadRefusedError } from "./download_errors.ts";
import {
  DeviceDownloadManager,
  type DeviceDownloadManagerOptions,
  type DownloadNotificationEvent,
  type OpenedFile,
} from "./download_manager.ts";

const { enqueued, running, complete, failed } = DownloadTaskStatus;

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

interface TestServer {
  readonly port: number;
  readonly requests: http.IncomingMessage[];
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no step runs again after the next test. Last
  // made goes first: the manager ends its downloads, then the server closes, and the storage
  // folder, pushed first by `beforeEach`, is removed when nothing writes to it any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Listens with TLS when a certificate is given, else in plain HTTP. A request is recorded before
 * the handler sees it, so one that is never answered is counted too.
 */
async function startServer(handler: Handler, certificate?: CertificateAndKey): Promise<TestServer> {
  const requests: http.IncomingMessage[] = [];
  const onRequest: Handler = (request, response) => {
    requests.push(request);
    handler(request, response);
  };
  const server = certificate
    ? https.createServer({ cert: certificate.certPem, key: certificate.keyPem }, onRequest)
    : http.createServer(onRequest);
  // Closing a server waits for its open connections, and some handlers here never finish a
  // response. The sockets are kept so that the cleanup can destroy them first; without that it
  // could hang.
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => sockets.add(socket));
  // Port 0 lets the system choose a free port, so servers of tests running side by side do not
  // collide; the address holds the real one only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return { port: (server.address() as AddressInfo).port, requests };
}

/** Sends the body in pieces a moment apart, as a file arrives over a network. */
function answerInPieces(body: Buffer, pieces: number, headers: http.OutgoingHttpHeaders): Handler {
  return (_request, response) => {
    // The caller's headers are spread last, so a `content-length` among them would replace the
    // true one.
    response.writeHead(200, { "content-length": body.length, ...headers });
    // Rounded up, so there are never more pieces than asked for: 1000 bytes in 10 pieces go out as
    // 100 each, and a length that does not divide evenly ends in a shorter piece.
    const size = Math.ceil(body.length / pieces);
    const send = (offset: number) => {
      if (offset >= body.length) return void response.end();
      response.write(body.subarray(offset, offset + size));
      setTimeout(() => send(offset + size), 2);
    };
    send(0);
  };
}

function answerFile(headers: http.OutgoingHttpHeaders, body = "file body"): Handler {
  return (_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  };
}

/**
 * The parent of the one folder the app may use. It is kept apart from `downloads` so that a file
 * that climbed out of the sandbox would show up in a listing of the levels above.
 */
let storage: string;
let downloads: string;

beforeEach(async () => {
  storage = await mkdtemp(join(tmpdir(), "sivano-downloads-"));
  downloads = join(storage, "storage", "Download");
  await mkdir(downloads, { recursive: true });
  cleanups.push(() => rm(storage, { recursive: true, force: true }));
});

type Report = [status: number, progress: number];

/** A device's download manager as the app leaves it after start-up, recording what it tells. */
function device(
  options: Partial<DeviceDownloadManagerOptions> & { verify?: boolean; trusted?: string[] } = {},
) {
  // Keyed by task id because `enqueue` sends its first report before it has returned that id to
  // the test.
  const reports = new Map<string, Report[]>();
  const opened: OpenedFile[] = [];
  const events: DownloadNotificationEvent[] = [];
  const manager = new DeviceDownloadManager({
    sandbox: new AppSandbox([downloads]),
    network: new DeviceNetwork({
      resolveToLoopback: [".sivano.test"],
      trustedCaPem: options.trusted ?? [],
    }),
    reportProgress: (taskId, status, progress) => {
      reports.set(taskId, [...(reports.get(taskId) ?? []), [status, progress]]);
    },
    openFile: (file) => opened.push(file),
    ...options,
  });
  // Has to come before any `enqueue`, which refuses tasks until the settings are there. Without
  // `registerCallback` after it, no report would reach `reports`.
  manager.initialize({ debug: false, verifyServerCertificates: options.verify ?? true });
  manager.registerCallback(10);
  manager.onNotification((event) => events.push(event));
  cleanups.push(() => manager.close());
  return { manager, reports, opened, events };
}

/**
 * A task that leaves its file name to the response or the address. The 15 seconds of timeout lie
 * far above the handlers' delays, so only a test that shortens it runs into it.
 */
function task(url: string, change: Partial<DownloadTask> = {}): DownloadTask {
  return {
    url,
    savedDir: downloads,
    fileName: null,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: 15_000,
    allowCellular: true,
    ...change,
  };
}

describe("DeviceDownloadManager download", () => {
  it("of a file larger than one write lands byte for byte, in order", async () => {
    // Bytes that differ by position, so that a batch written twice, late or not at all shows.
    const body = Buffer.from(Array.from({ length: 3_500_000 }, (_, index) => (index * 31) >> 8));
    const server = await startServer(answerInPieces(body, 7, {}));
    const { manager } = device();

    const info = await manager.settled(
      await manager.enqueue(task(`http://cdn.sivano.test:${server.port}/large.bin`)),
    );

    expect(info.status).toBe(complete);
    // The cast holds because a task that is complete has kept its path; only a failed or canceled
    // one has it set back to null.
    expect((await readFile(info.filePath as string)).equals(body)).toBe(true);
  });

  it("lands under the offered name, reports every 10 % and opens from its notification", async () => {
    const body = Buffer.alloc(1000, 7);
    // Ten pieces of 100 bytes are 10 % each, the step registered in `device`. The reports do not
    // depend on the pieces arriving apart: a chunk that jumps from 20 % to 40 % still reports 30
    // and 40.
    const server = await startServer(
      answerInPieces(body, 10, {
        "content-type": "application/octet-stream",
        "content-disposition": "attachment; filename*=UTF-8''%EB%B3%B4%EA%B3%A0%EC%84%9C.pdf",
      }),
    );
    const { manager, reports, opened, events } = device();

    const id = await manager.enqueue(task(`http://cdn.sivano.test:${server.port}/get?id=1`));
    const info = await manager.settled(id);

    // The running reports begin with 0, sent when the transfer starts. 100 comes twice, first as
    // the last step while running and then with the status complete.
    const steps = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p): Report => [running, p]);
    expect(reports.get(id)).toEqual([[enqueued, 0], ...steps, [complete, 100]]);
    const filePath = join(downloads, "보고서.pdf");
    expect(await readFile(filePath)).toEqual(body);
    expect(info).toMatchObject({
      fileName: "보고서.pdf",
      filePath,
      status: complete,
      progress: 100,
    });
    expect(events.at(-1)?.notification).toMatchObject({
      title: "보고서.pdf",
      state: "complete",
      openable: true,
    });

    // The server said only `application/octet-stream`, so the PDF type must come from the saved
    // name's extension.
    expect(manager.openFromNotification(id)).toEqual({
      path: filePath,
      mimeType: "application/pdf",
    });
    expect(opened).toEqual([{ path: filePath, mimeType: "application/pdf" }]);
    // Opening the file also dismissed its notification.
    expect(manager.notifications()).toEqual([]);
  });

  it.each([
    { what: "its percent and bytes of its known size", sized: true },
    { what: "the bytes arrived, a step at a time, when its size is unknown", sized: false },
  ])("shows in the shade $what while it runs", async ({ sized }) => {
    const body = Buffer.alloc(1_000_000, 3);
    const server = await startServer((_request, response) => {
      // Without a `content-length` the manager cannot work out a percentage and follows the bytes
      // instead.
      response.writeHead(200, sized ? { "content-length": body.length } : {});
      const send = (offset: number) => {
        if (offset >= body.length) return void response.end();
        response.write(body.subarray(offset, offset + 250_000));
        setTimeout(() => send(offset + 250_000), 20);
      };
      send(0);
    });
    const { manager, events } = device();

    await manager.settled(await manager.enqueue(task(`http://cdn.sivano.test:${server.port}/f`)));

    // The first is shown before the server has answered.
    const shown = events
      .filter((event) => event.notification.state === "running")
      .slice(1)
      .map((event) => event.notification);
    const bytes = shown.map((notification) => notification.receivedBytes);
    // A copy is sorted, since `sort` works in place, and by number, since the default order
    // compares as text. Equality then means the count never went back.
    expect(bytes).toEqual([...bytes].sort((x, y) => x - y));
    expect(bytes.some((received) => received > 0 && received < body.length)).toBe(true);
    if (sized) {
      for (const notification of shown) {
        // Percent and bytes change in the same update, so they must agree: 250,000 of 1,000,000
        // bytes is 25.
        expect(notification).toMatchObject({
          totalBytes: body.length,
          progress: Math.floor((notification.receivedBytes * 100) / body.length),
        });
      }
      expect(shown.at(-1)?.progress).toBe(100);
    } else {
      expect(shown.every((each) => each.progress === null && each.totalBytes === null)).toBe(true);
      // Each update a step after the one before: the shade is not redrawn for every chunk.
      const steps = bytes.slice(1).map((received, index) => received - (bytes[index] as number));
      // The step is 262,144 bytes. If the pieces of 250,000 arrived whole, the first would be too
      // small, and updates would come at 500,000 and 1,000,000. The distance from zero to the
      // first update is not measured here.
      expect(steps.every((step) => step >= 256 * 1024)).toBe(true);
    }
    expect(events.at(-1)?.notification).toMatchObject({ state: "complete", progress: 100 });
  });

  it("tells only the start and the end of a file of unknown size", async () => {
    const server = await startServer((_request, response) => {
      response.write("no length");
      setTimeout(() => response.end(" given"), 5);
    });
    const { manager, reports } = device();

    const id = await manager.enqueue(task(`http://cdn.sivano.test:${server.port}/notes.txt`));
    await manager.settled(id);

    // With no total there are no percent steps, so what is left are the three status changes; 100
    // is set on completion.
    expect(reports.get(id)).toEqual([
      [enqueued, 0],
      [running, 0],
      [complete, 100],
    ]);
    expect(await readFile(join(downloads, "notes.txt"), "utf8")).toBe("no length given");
  });

  // The last folder-free part is what counts: `..\..\x` and its percent-encoded forms all split
  // down to `x`. An empty `filename` is passed over for the address, while `...` is taken but
  // loses its dots; both end as the fallback name.
  it.each([
    ['filename="../../x"', "x"],
    ['filename="/etc/passwd"', "passwd"],
    ["filename=..\\..\\x", "x"],
    ["filename*=UTF-8''..%5C..%5Cx", "x"],
    ["filename*=UTF-8''%2E%2E%2F%2E%2E%2Fx", "x"],
    ["filename=C:\\x", "x"],
    ["filename=C:x", "x"],
    ["filename*=UTF-8''a%0A%00b%1B.txt", "ab.txt"],
    ['filename=""', "download"],
    ['filename="..."', "download"],
    ['filename=".."', "download"],
    ['filename=".profile"', "profile"],
  ])("keeps Content-Disposition %s inside the folder as %s", async (parameter, expected) => {
    const server = await startServer(
      answerFile({ "content-disposition": `attachment; ${parameter}` }),
    );
    const { manager } = device();

    // The address ends in a slash, so its last segment is empty and cannot supply a name in place
    // of the header's.
    const id = await manager.enqueue(task(`http://cdn.sivano.test:${server.port}/dl/`));
    const info = await manager.settled(id);

    expect(info.status).toBe(complete);
    expect(await readdir(downloads)).toEqual([expected]);
    // `../../x` seen from `storage/Download` would land right here, and `../x` one level below,
    // hence both listings.
    expect(await readdir(storage)).toEqual(["storage"]);
    expect(await readdir(join(storage, "storage"))).toEqual(["Download"]);
  });

  it("never overwrites an existing file, also when two downloads want the same name", async () => {
    await writeFile(join(downloads, "report.pdf"), "old");
    const server = await startServer(
      answerInPieces(Buffer.from("new report"), 2, {
        "content-disposition": 'attachment; filename="report.pdf"',
      }),
    );
    const { manager } = device();
    const url = `http://cdn.sivano.test:${server.port}/report`;

    const ids = await Promise.all([manager.enqueue(task(url)), manager.enqueue(task(url))]);
    const infos = await Promise.all(ids.map((id) => manager.settled(id)));

    // Both tasks find `report.pdf` taken and try `report (1).pdf`; creation is exclusive, so one
    // gets it and the other moves on to 2. Which one wins is open, so the names are sorted.
    expect(infos.map((info) => info.fileName).sort()).toEqual(["report (1).pdf", "report (2).pdf"]);
    expect(await readFile(join(downloads, "report.pdf"), "utf8")).toBe("old");
    expect(await readFile(join(downloads, "report (2).pdf"), "utf8")).toBe("new report");
  });

  it("follows redirects, names the file by the final address and keeps credentials to their site", async () => {
    const files = await startServer(answerFile({ "content-type": "application/zip" }, "zip"));
    // Two hops: `/start` leads to `/step` on the same origin, and `/step` leads to another host
    // and port.
    const origin = await startServer((request, response) => {
      const target =
        request.url === "/start"
          ? "/step"
          : `http://files.sivano.test:${files.port}/docs/final%20name.zip`;
      response.writeHead(request.url === "/start" ? 302 : 307, { location: target }).end();
    });
    const { manager } = device();

    const id = await manager.enqueue(
      task(`http://cdn.sivano.test:${origin.port}/start`, {
        headers: { Authorization: "Bearer secret", "X-Trace": "7" },
      }),
    );
    const info = await manager.settled(id);

    expect(info).toMatchObject({
      status: complete,
      fileName: "final name.zip",
      mimeType: "application/zip",
    });
    // Both requests to the first origin carry the credentials; the one to the other host keeps
    // `X-Trace` but must arrive without them.
    expect(origin.requests.map((request) => request.headers.authorization)).toEqual([
      "Bearer secret",
      "Bearer secret",
    ]);
    expect(files.requests[0]?.headers).toMatchObject({ "x-trace": "7" });
    expect(files.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe("DeviceDownloadManager certificates", () => {
  let selfSigned: CertificateAndKey;

  // Made once for the three cases. Its DNS name matches the host in the address, so trust alone
  // decides the outcome.
  beforeAll(async () => {
    selfSigned = await makeSelfSignedCertificate({
      commonName: "cdn.sivano.test",
      dnsNames: ["cdn.sivano.test"],
    });
  });

  it.each([
    {
      trust: "refuses a certificate the device does not trust",
      extra: false,
      verify: true,
      status: failed,
    },
    {
      trust: "accepts it once its authority is in the device's store",
      extra: true,
      verify: true,
      status: complete,
    },
    {
      trust: "accepts it when the app turns verification off",
      extra: false,
      verify: false,
      status: complete,
    },
  ])("$trust", async ({ extra, verify, status }) => {
    const server = await startServer(answerFile({}), selfSigned);
    // A self-signed certificate is its own authority, so adding it to the store is enough to have
    // it accepted.
    const { manager } = device({ verify, trusted: extra ? [selfSigned.certPem] : [] });

    const id = await manager.enqueue(task(`https://cdn.sivano.test:${server.port}/a.txt`));

    expect((await manager.settled(id)).status).toBe(status);
    expect(await readdir(downloads)).toEqual(status === complete ? ["a.txt"] : []);
  });
});

describe("DeviceDownloadManager failures", () => {
  // Announces 100 bytes, sends 4 and keeps the connection open, so only the timeout can end the
  // transfer.
  const stall: Handler = (_request, response) => {
    response.writeHead(200, {
      "content-length": 100,
      "content-disposition": "attachment; filename=f",
    });
    response.write("half");
  };
  const cases: Array<{ failure: string; code: string; handler: Handler }> = [
    { failure: "the server never answers", code: "TIMEOUT", handler: () => undefined },
    { failure: "the server stalls inside the body", code: "TIMEOUT", handler: stall },
    {
      failure: "the server answers 404",
      code: "HTTP_STATUS",
      handler: (_q, r) => r.writeHead(404).end(),
    },
    {
      failure: "the redirects never end",
      code: "TOO_MANY_REDIRECTS",
      handler: (_q, r) => r.writeHead(302, { location: "/again" }).end(),
    },
    {
      failure: "the body is shorter than announced",
      code: "INCOMPLETE",
      handler: (_q, r) => {
        r.writeHead(200, { "content-length": 100 });
        r.write("short");
        // The short wait lets the 5 bytes go out before the connection breaks, so that the failure
        // falls inside the body.
        setTimeout(() => r.socket?.destroy(), 10);
      },
    },
  ];

  it.each(cases)("reports failed and leaves no file when $failure", async ({ code, handler }) => {
    const server = await startServer(handler);
    const { manager, reports, events } = device();

    // 300 ms keeps the two timeout cases short.
    const id = await manager.enqueue(
      task(`http://cdn.sivano.test:${server.port}/f`, { timeoutMs: 300 }),
    );
    const info = await manager.settled(id);

    // Only the status is compared, since the progress sent with it is whatever had been reached by
    // then.
    expect(reports.get(id)?.at(-1)?.[0]).toBe(failed);
    expect(info.error).toMatch(new RegExp(`^${code}:`));
    expect(await readdir(downloads)).toEqual([]);
    expect(events.at(-1)?.notification).toMatchObject({ state: "failed", openable: false });
    expect(manager.openFromNotification(id)).toBeNull();
  });
});

describe("DeviceDownloadManager refusals", () => {
  // `savedDir` is a function because this table is built while the tests are being collected,
  // before `beforeEach` has given `storage` and `downloads` their values.
  it.each([
    { folder: "a folder outside the app's storage", savedDir: () => tmpdir() },
    { folder: "a folder of the device beside the app's", savedDir: () => storage },
    { folder: "a relative folder", savedDir: () => "storage/Download" },
    { folder: "a folder that does not exist", savedDir: () => join(downloads, "missing") },
    {
      folder: "a link inside the app's storage to a folder outside it",
      savedDir: () => join(downloads, "out"),
    },
  ])("refuses $folder and reports nothing", async ({ savedDir }) => {
    await symlink(tmpdir(), join(downloads, "out"));
    const server = await startServer(answerFile({}));
    const { manager, reports } = device();

    const enqueuing = manager.enqueue(
      task(`http://cdn.sivano.test:${server.port}/x`, { savedDir: savedDir() }),
    );

    await expect(enqueuing).rejects.toBeInstanceOf(DownloadRefusedError);
    // The folder is checked before a task record exists, so a refusal leaves neither a report nor
    // a request behind.
    expect(reports.size).toBe(0);
    expect(server.requests).toEqual([]);
  });
});

describe("DeviceDownloadManager folder swaps", () => {
  it.each([
    { swapped: "the folder itself", folder: ["shared"], link: "shared" },
    { swapped: "a folder above it", folder: ["shared", "inner"], link: "shared" },
  ])(
    "writes nothing outside when $swapped becomes a link before the response",
    async ({ folder, link }) => {
      const outside = await mkdtemp(join(tmpdir(), "sivano-outside-"));
      cleanups.push(() => rm(outside, { recursive: true, force: true }));
      // For the second case this makes `inner` in the outside folder too. The swapped path then
      // still leads to a real folder, and the download has to notice that it is a different one
      // instead of failing because nothing is there.
      await mkdir(join(outside, ...folder.slice(1)), { recursive: true });
      const savedDir = join(downloads, ...folder);
      await mkdir(savedDir, { recursive: true });
      let answer = () => {};
      const asked = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // A placeholder until the promise below puts its `resolve` here, which happens at once,
      // before the server can use it.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const server = await startServer((_request, response) => {
        answer();
        void released.then(() =>
          answerFile({ "content-disposition": "attachment; filename=f" })(_request, response),
        );
      });
      const { manager } = device();

      const id = await manager.enqueue(
        task(`http://cdn.sivano.test:${server.port}/f`, { savedDir }),
      );
      // The request proves that the folder has passed its first check, and the held response that
      // no file is made yet. The swap has to fall between the two.
      await asked;
      await rename(join(downloads, link), join(downloads, "moved"));
      await symlink(outside, join(downloads, link));
      release();
      const info = await manager.settled(id);

      expect(info.status).toBe(failed);
      expect(info.error).toMatch(/^FOLDER_CHANGED:/);
      expect(await readdir(join(outside, ...folder.slice(1)))).toEqual([]);
    },
  );
});
