/** The Chromium release reported when the device has no Chromium to ask. */
const FALLBACK_CHROME_VERSION = "156.0.0.0";

const ANDROID_RELEASES: Readonly<Record<number, string>> = {
  28: "9",
  29: "10",
  30: "11",
  31: "12",
  32: "12",
  33: "13",
  34: "14",
  35: "15",
  36: "16",
};

/** An Android system web view's default user agent, as a phone at this SDK level sends it. */
export function webViewUserAgent(
  sdkLevel: number,
  chromeVersion: string = FALLBACK_CHROME_VERSION,
): string {
  const release = ANDROID_RELEASES[sdkLevel] ?? "13";
  return (
    `Mozilla/5.0 (Linux; Android ${release}; SiVANO Device Build/TQ3A.230901.001; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
