import type { ReactElement } from "react";
import { RouteNames } from "./route_names.ts";
import { BlankScreen } from "./screens/blank_screen.tsx";
import { ShowTokenScreen } from "./screens/show_token_screen.tsx";
import { WebAppScreen } from "./screens/web_app_screen.tsx";
import type { RouteTable } from "./toolkit/app_context.ts";
import { ModelProvider } from "./toolkit/model_provider.tsx";
import { RootNavigator } from "./toolkit/root_navigator.tsx";
import { TextScaleOverride } from "./toolkit/text_scale.tsx";
import { ThemeViewModel } from "./view_models/theme_model.ts";

/** The home screen and its own layers draw text at this scale, whatever the device's setting. */
export const homeTextScale = 1.1;

/** The named routes; they draw text at the device's own scale. */
const routes: RouteTable = {
  [RouteNames.showToken]: () => <ShowTokenScreen />,
  [RouteNames.blank]: () => <BlankScreen />,
};

/** The root of the app's user interface, as handed to `runApp`; tests may give their own home. */
export function buildAppRoot(home: ReactElement = <WebAppScreen />): ReactElement {
  return (
    <ModelProvider type={ThemeViewModel} create={() => new ThemeViewModel()}>
      <RootNavigator
        home={<TextScaleOverride factor={homeTextScale}>{home}</TextScaleOverride>}
        routes={routes}
      />
    </ModelProvider>
  );
}
