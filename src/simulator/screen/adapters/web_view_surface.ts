// A web view's surface in the app frame: the page's frames drawn as an image, and the person's
// taps, drags, scrolls and typing sent to the page. Text goes through a hidden text field, so
// that an input method's composition arrives whole.

import type { KeyEvent, TouchType } from "../../protocol/modules/web_view.ts";

export interface SurfaceInput {
  touch(type: TouchType, x: number, y: number): void;
  wheel(x: number, y: number, deltaX: number, deltaY: number): void;
  key(event: KeyEvent): void;
  text(text: string): void;
}

/** Keys that edit or move rather than type, as Chromium's input names them. */
const EDITING_KEYS: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

function modifiersOf(event: KeyboardEvent): number {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
}

/** Draws one web view's frames into `container` and forwards the input on it. */
export class WebViewSurface {
  readonly image: HTMLImageElement;
  private readonly field: HTMLTextAreaElement;
  private readonly layer: HTMLDivElement;
  private activePointer: number | null = null;
  private composing = false;
  /** Frames drawn so far. */
  frames = 0;

  constructor(
    container: HTMLElement,
    private readonly input: SurfaceInput,
  ) {
    const document = container.ownerDocument;
    this.layer = document.createElement("div");
    this.layer.dataset.webViewSurface = "";
    Object.assign(this.layer.style, {
      position: "absolute",
      inset: "0",
      overflow: "hidden",
      touchAction: "none",
      userSelect: "none",
    });
    this.image = document.createElement("img");
    this.image.alt = "";
    this.image.draggable = false;
    Object.assign(this.image.style, {
      width: "100%",
      height: "100%",
      objectFit: "fill",
      objectPosition: "top left",
      pointerEvents: "none",
      display: "block",
    });
    this.field = document.createElement("textarea");
    this.field.setAttribute("aria-label", "web view text input");
    this.field.autocapitalize = "off";
    this.field.spellcheck = false;
    // Present and focusable, but neither seen nor in the way of the page's frames.
    Object.assign(this.field.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: "1px",
      height: "1px",
      opacity: "0",
      border: "0",
      padding: "0",
      resize: "none",
      pointerEvents: "none",
    });
    this.layer.append(this.image, this.field);
    container.append(this.layer);
    this.listen();
  }

  /** Shows a frame: the JPEG as it came, the browser decodes it. */
  draw(jpeg: string): void {
    this.image.src = `data:image/jpeg;base64,${jpeg}`;
    this.frames++;
    this.layer.dataset.frames = String(this.frames);
  }

  remove(): void {
    this.layer.remove();
  }

  private point(event: PointerEvent | WheelEvent): { x: number; y: number } {
    const box = this.layer.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private listen(): void {
    const { layer, field, input } = this;
    layer.addEventListener("pointerdown", (event) => {
      if (this.activePointer !== null) return;
      event.preventDefault();
      this.activePointer = event.pointerId;
      layer.setPointerCapture?.(event.pointerId);
      const { x, y } = this.point(event);
      input.touch("touchStart", x, y);
      // Keys and text go to the page the person touched.
      field.focus({ preventScroll: true });
    });
    layer.addEventListener("pointermove", (event) => {
      if (event.pointerId !== this.activePointer) return;
      const { x, y } = this.point(event);
      input.touch("touchMove", x, y);
    });
    const end = (type: TouchType) => (event: PointerEvent) => {
      if (event.pointerId !== this.activePointer) return;
      this.activePointer = null;
      const { x, y } = this.point(event);
      input.touch(type, x, y);
    };
    layer.addEventListener("pointerup", end("touchEnd"));
    layer.addEventListener("pointercancel", end("touchCancel"));
    layer.addEventListener(
      "wheel",
      (event) => {
        event.preventDefault();
        const { x, y } = this.point(event);
        input.wheel(x, y, event.deltaX, event.deltaY);
      },
      { passive: false },
    );
    field.addEventListener("keydown", (event) => {
      if (event.isComposing || this.composing) return;
      const code = EDITING_KEYS[event.key];
      const shortcut = event.ctrlKey || event.metaKey || event.altKey;
      if (code === undefined && !shortcut) return; // Typed text arrives as input below.
      event.preventDefault();
      const key = {
        key: event.key,
        code: event.code,
        windowsVirtualKeyCode: code ?? event.key.toUpperCase().charCodeAt(0),
        modifiers: modifiersOf(event),
      };
      if (event.key === "Enter") input.key({ type: "keyDown", ...key, text: "\r" });
      else input.key({ type: "rawKeyDown", ...key });
      input.key({ type: "keyUp", ...key });
    });
    field.addEventListener("compositionstart", () => {
      this.composing = true;
    });
    field.addEventListener("compositionend", (event) => {
      this.composing = false;
      if (event.data) input.text(event.data);
      field.value = "";
    });
    field.addEventListener("input", (event) => {
      if (this.composing || (event as InputEvent).isComposing) return;
      const text = (event as InputEvent).data ?? field.value;
      if (text) input.text(text);
      field.value = "";
    });
  }
}
