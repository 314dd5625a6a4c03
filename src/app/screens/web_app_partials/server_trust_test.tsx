// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { pemToDer, testServiceCertificate } from "../../../platform/testing/test_certificates.ts";
import type { ServerTrustAnswer, ServerTrustChallenge } from "../../../platform/web_view.ts";
import { AppDef } from "../../conf/app_def.ts";
import { renderRoot, setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../../toolkit/testing/ui_waiting.ts";
import { _onReceivedServerTrustAuthRequest } from "./server_trust.ts";

const device = setUpFakeDevice();
let carried: Uint8Array = new Uint8Array();

beforeEach(async () => {
  // The asset holds the PEM text and the challenges carry the DER bytes of the same certificate,
  // so a match also depends on the asset being decoded.
  const { certPem } = await testServiceCertificate();
  carried = pemToDer(certPem);
  device().assets.files.set(AppDef.config.certificateAsset, certPem);
});

/**
 * The default stands in only for undefined; an explicit null error stays null and means the
 * platform refused nothing.
 */
function challenge(
  certificateDer: Uint8Array | null,
  error: string | null = "ERR_CERT_AUTHORITY_INVALID",
): ServerTrustChallenge {
  return { host: "shop.example", port: 443, error, certificateDer };
}

function changedLastByte(der: Uint8Array): Uint8Array {
  const changed = new Uint8Array(der);
  // Flipping the lowest bit changes the byte whatever it was, for example 0x41 to 0x40. The length
  // stays the same, so only a comparison that reaches the last byte sees the difference.
  changed[changed.length - 1] = (changed.at(-1) ?? 0) ^ 1;
  return changed;
}

const QUESTION = "유효하지 않은 인증서의 사이트를 탐색하시겠습니까?(url:shop.example)";

/** Asks the question; gives the answer once it comes, and whether a dialog is up meanwhile. */
async function ask(question: ServerTrustChallenge) {
  const { context } = renderRoot();
  let answer: ServerTrustAnswer | "pending" = "pending";
  // The answer is stored by a callback, as it stays open for as long as the dialog waits.
  await actAndFlush(() =>
    _onReceivedServerTrustAuthRequest(context, question).then((value) => {
      answer = value;
    }),
  );
  // `answer` is a function because a later press changes it; `asked` is fixed at this moment.
  return { answer: () => answer, asked: screen.queryByText(QUESTION) !== null };
}

describe("the web view's server-trust question", () => {
  // The questions are functions because the table is built before beforeEach has filled `carried`.
  it.each([
    { case: "no certificate error", question: () => challenge(null, null) },
    { case: "the carried certificate", question: () => challenge(carried) },
  ])("goes on silently with $case", async ({ question }) => {
    const { answer, asked } = await ask(question());
    expect(asked).toBe(false);
    expect(answer()).toBe("proceed");
  });

  it.each([
    { close: "예", expected: "proceed" },
    { close: "아니오", expected: "cancel" },
    { close: "the back key", expected: "cancel" },
  ])("asks about another certificate; $close gives $expected", async ({ close, expected }) => {
    const { answer, asked } = await ask(challenge(changedLastByte(carried)));
    expect(asked).toBe(true);
    expect(answer()).toBe("pending");
    await actAndFlush(() =>
      close === "the back key"
        ? device().systemUi.pressBack()
        : fireEvent.click(screen.getByText(close)),
    );
    expect(answer()).toBe(expected);
  });

  it.each([
    { case: "the challenge carries no certificate", arrange: () => {}, der: null },
    {
      case: "the carried asset cannot be read",
      // The challenge still carries the matching certificate here, so only the failed read can
      // bring up the question.
      arrange: () => device().assets.files.delete(AppDef.config.certificateAsset),
      der: "carried",
    },
  ])("never goes on silently when $case: the user is asked", async ({ arrange, der }) => {
    arrange();
    const { answer, asked } = await ask(challenge(der === null ? null : carried));
    expect(asked).toBe(true);
    expect(answer()).toBe("pending");
  });
});
