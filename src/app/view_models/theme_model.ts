import { ChangeNotifier } from "../toolkit/change_notifier.ts";

/** The app's theme colour, which the main screen's status bar follows. */
export class ThemeViewModel extends ChangeNotifier {
  private _primaryColor = 0xff00affa;

  /** 32-bit ARGB. */
  get primaryColor(): number {
    return this._primaryColor;
  }

  /** Stores the colour and notifies, also when it is the colour already stored. */
  set primaryColor(value: number) {
    this._primaryColor = value;
    this.notifyListeners();
  }
}
