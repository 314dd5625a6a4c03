import { Canvas } from "./png_encoder.ts";

/** A picture for push notifications, served by the CDN. */
export interface PushPicture {
  readonly path: string;
  /** What it shows, for the admin page. */
  readonly label: string;
  readonly bytes: Buffer;
}

// Android's big picture is shown about 2:1.
const WIDTH = 360;
const HEIGHT = 180;

/** A coupon on the app's blue: the event-benefit notifications' picture. */
function drawEventCoupon(): Buffer {
  const canvas = new Canvas(WIDTH, HEIGHT);
  canvas.rect("#00affa", 0, 0, WIDTH, HEIGHT);
  canvas.circle("#33c0fb", 40, 30, 60);
  canvas.circle("#33c0fb", 330, 160, 70);
  canvas.roundRect("#ffffff", 60, 40, 240, 100, 14);
  // The ticket's notches and its tear line.
  canvas.circle("#00affa", 60, 90, 14);
  canvas.circle("#00affa", 300, 90, 14);
  for (let y = 50; y < 132; y += 12) canvas.rect("#b8e8fd", 218, y, 3, 6);
  canvas.roundRect("#ff6b4a", 84, 62, 112, 26, 6);
  canvas.roundRect("#ffd3c9", 84, 98, 80, 12, 6);
  canvas.roundRect("#ffd3c9", 84, 116, 56, 10, 5);
  canvas.circle("#ff6b4a", 259, 90, 22);
  canvas.circle("#ffffff", 259, 90, 11);
  return canvas.png();
}

/** A car on the road: the picture of a new arrival. */
function drawCarOnRoad(): Buffer {
  const canvas = new Canvas(WIDTH, HEIGHT);
  canvas.rect("#e9eef3", 0, 0, WIDTH, HEIGHT);
  canvas.circle("#ffd166", 300, 40, 22);
  canvas.rect("#8a939c", 0, 134, WIDTH, 46);
  for (let x = 10; x < WIDTH; x += 60) canvas.rect("#f4f6f8", x, 155, 34, 5);
  canvas.roundRect("#2f6fd6", 70, 60, 130, 40, 16);
  canvas.roundRect("#2f6fd6", 40, 86, 240, 40, 14);
  canvas.roundRect("#bfe6fb", 92, 68, 40, 22, 5);
  canvas.roundRect("#bfe6fb", 140, 68, 44, 22, 5);
  canvas.rect("#ffd166", 266, 96, 12, 8);
  for (const cx of [96, 226]) {
    canvas.circle("#1f2933", cx, 128, 20);
    canvas.circle("#c4cbd2", cx, 128, 8);
  }
  return canvas.png();
}

let pictures: readonly PushPicture[] | undefined;

/** The pictures, drawn once when first asked for. */
export function pushPictures(): readonly PushPicture[] {
  pictures ??= [
    { path: "/push/event_coupon.png", label: "쿠폰 (event coupon)", bytes: drawEventCoupon() },
    { path: "/push/car_on_road.png", label: "자동차 (car on the road)", bytes: drawCarOnRoad() },
  ];
  return pictures;
}
