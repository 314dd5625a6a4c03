/**
 * One list of the calls the app made on a device of fakes, in the order it made them, as
 * "port.method" ("sqlite.open", "webView.cookieManager.getCookie"). Every fake of a device writes
 * to the same journal, so a test can check the order of calls across ports.
 */
export class CallJournal {
  readonly calls: string[] = [];

  record(call: string): void {
    this.calls.push(call);
  }
}
