import type { ServerTrustAnswer, ServerTrustChallenge } from "../../../platform/web_view.ts";
import { AppDef } from "../../conf/app_def.ts";
import { LetThroughHosts } from "../../controller_wrapper/service_pages.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { CompareUtil } from "../../utils/compare_util.ts";
import { DialogUtil } from "../../utils/dialog_util.tsx";

const YES = "예";
const NO = "아니오";

function question(host: string): string {
  return `유효하지 않은 인증서의 사이트를 탐색하시겠습니까?(url:${host})`;
}

/** Whether the challenge shows exactly the carried certificate; false when either cannot be had. */
async function showsCarriedCertificate(challenge: ServerTrustChallenge): Promise<boolean> {
  if (challenge.certificateDer === null) return false;
  let carried: Uint8Array;
  try {
    // Read afresh: the web view's question does not rely on what start-up loaded.
    carried = (await AppDef.readCarriedCertificate()).der;
  } catch {
    return false;
  }
  // Fresh copies, so the 8-byte groups start on 8-byte boundaries.
  return CompareUtil.memEquals(new Uint8Array(carried), new Uint8Array(challenge.certificateDer));
}

/**
 * The web views' server-trust question. The carried certificate goes through silently; any other
 * refused one is put to the user, and only "예" goes on. A certificate that cannot be compared
 * (none in the challenge, the asset unreadable) is never let through silently: the user is asked.
 * A host the user lets through is remembered: its pages show, but get nothing kept for the service.
 */
export async function _onReceivedServerTrustAuthRequest(
  context: AppContext,
  challenge: ServerTrustChallenge,
): Promise<ServerTrustAnswer> {
  if (challenge.error === null) return "proceed";
  if (await showsCarriedCertificate(challenge)) return "proceed";
  let answer: ServerTrustAnswer = "cancel";
  await new DialogUtil().confirmOpen(context, question(challenge.host), YES, NO, () => {
    LetThroughHosts.add(challenge.host, challenge.port);
    answer = "proceed";
  });
  return answer;
}
