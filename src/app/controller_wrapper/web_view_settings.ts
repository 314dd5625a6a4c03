import type { WebViewSettings } from "../../platform/web_view.ts";

/** The custom resource schemes: a page's resources with these schemes go to the app, which stops the load. */
export const CUSTOM_RESOURCE_SCHEMES = ["intent", "ext_web"] as const;

/** The settings every web view of the main screen is created with. */
export function mainWebViewSettings(userAgent: string): WebViewSettings {
  return {
    // The system web view's own default, unchanged: the site recognises the app by nothing else.
    userAgent,
    useShouldOverrideUrlLoading: true,
    resourceCustomSchemes: CUSTOM_RESOURCE_SCHEMES,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    mediaPlaybackRequiresUserGesture: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: "default",
    thirdPartyCookiesEnabled: true,
    incognito: false,
    allowFileAccess: true,
    allowContentAccess: true,
    // Off: downloads land in the public folder, and a downloaded page must not read the device's
    // other files or any site. The site is https and needs neither.
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: "alwaysAllow",
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    initialScale: 0,
    safeBrowsingEnabled: true,
    geolocationEnabled: true,
    saveFormData: true,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    hardwareAcceleration: true,
    useHybridComposition: true,
    rendererPriority: "important",
    rendererPriorityWaivedWhenNotVisible: false,
    disableContextMenu: false,
    disableDefaultErrorPage: false,
    transparentBackground: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollBarStyle: "insideOverlay",
    scrollbarFadingEnabled: true,
    overScrollMode: "ifContentScrolls",
    defaultTextEncodingName: "UTF-8",
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    forceDark: "off",
    forceDarkStrategy: "preferWebThemeOverUserAgentDarkening",
    algorithmicDarkeningAllowed: false,
  };
}
