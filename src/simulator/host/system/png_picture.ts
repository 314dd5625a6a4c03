import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG (8-bit RGB) of the given size, each pixel's colour from `colourAt`. */
export function drawPng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type: 0, none.
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      raw.writeUInt8(r, y * rowBytes + 1 + x * 3);
      raw.writeUInt8(g, y * rowBytes + 2 + x * 3);
      raw.writeUInt8(b, y * rowBytes + 3 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A car seen from the side in its body colour, on a sky and a road: the pictures of the
 * device's gallery and its camera, drawn by the device itself.
 */
export function drawCarPicture(body: Rgb, sky: Rgb, width = 320, height = 240): Buffer {
  const road: Rgb = [92, 98, 106];
  const tyre: Rgb = [31, 41, 51];
  const glass: Rgb = [191, 230, 251];
  const wheels = [
    { cx: width * 0.28, cy: height * 0.72, r: height * 0.09 },
    { cx: width * 0.72, cy: height * 0.72, r: height * 0.09 },
  ];
  return drawPng(width, height, (x, y) => {
    if (wheels.some((w) => (x - w.cx) ** 2 + (y - w.cy) ** 2 <= w.r ** 2)) return tyre;
    const inBody = x > width * 0.12 && x < width * 0.88 && y > height * 0.5 && y < height * 0.72;
    const inCabin = x > width * 0.3 && x < width * 0.68 && y > height * 0.34 && y <= height * 0.5;
    const inWindow = inCabin && x > width * 0.34 && x < width * 0.64 && y > height * 0.38;
    if (inWindow) return glass;
    if (inBody || inCabin) return body;
    return y > height * 0.75 ? road : sky;
  });
}
