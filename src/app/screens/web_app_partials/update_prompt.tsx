import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import type { PackageInfoData } from "../../../platform/package_info.ts";
import { CommonControls } from "../../controls/common_controls.tsx";
import { AppDataModel } from "../../models/app_data_model.ts";
import { RouteNames } from "../../route_names.ts";
import { getIt } from "../../service_registry.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { platform } from "../../toolkit/binding.ts";
import { ScaledText } from "../../toolkit/text_scale.tsx";
import { unawaited } from "../../utils/unawaited.ts";
import { WebUtil } from "../../utils/web_util.ts";

/** The prompt's box height. */
export const UPDATE_PROMPT_HEIGHT = 234;
/** How long the store page has before the blank screen takes the main screen's place. */
export const BLANK_SCREEN_DELAY_MS = 1_000;

/** What the update prompt uses of the main screen's state. */
export interface UpdatePromptHost {
  /** The loading overlay's clock; the prompt releases it before the screen goes. */
  readonly progressSpin: { dispose(): void };
  isAnimationDisposed: boolean;
}

/**
 * The prompt's text: the installed version and, when the server sent its record, the new one.
 * Without a record the text ends after the installed version rather than show empty values.
 */
export function updatePromptText(
  installed: Pick<PackageInfoData, "version" | "buildNumber">,
  model: AppDataModel,
): string {
  const current = `새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): ${installed.version}+${installed.buildNumber}`;
  const record = model.appVersionInfo;
  if (!record) return current;
  return `${current}\n새 버전 : ${record.appVerStr}+${record.buildNum}`;
}

/**
 * Stops an outdated app: the prompt, then (however it was closed) the store page, and a second
 * later the blank screen in place of every screen and dialog, so that the back key can never
 * reach the web view again.
 */
export async function checkAppUpdate(host: UpdatePromptHost, context: AppContext): Promise<void> {
  const model = getIt.get(AppDataModel);
  if (!model.needUpdate) return;
  const installed = await platform().packageInfo.read();
  await CommonControls.showAlertDialog(
    context,
    "",
    <UpdatePromptBody text={updatePromptText(installed, model)} />,
    () => {},
    "확인",
    { height: UPDATE_PROMPT_HEIGHT },
  );
  void unawaited(WebUtil.openMarket());
  await new Promise<void>((resolve) => setTimeout(resolve, BLANK_SCREEN_DELAY_MS));
  host.progressSpin.dispose();
  host.isAnimationDisposed = true;
  context.navigator.replaceAll(RouteNames.blank);
}

function UpdatePromptBody(props: { text: string }): ReactNode {
  return (
    <ScaledText testID="update-prompt-text" style={styles.text}>
      {props.text}
    </ScaledText>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: "center", paddingHorizontal: 15 },
});
