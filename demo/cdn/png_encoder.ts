/*
 * Draws simple shapes into an RGBA byte array and packs that array into a PNG file. The shape
 * methods describe themselves as a test on a point and leave the painting to fill, which
 * overwrites the bytes without blending, so shapes drawn later cover earlier ones. The finished
 * pixels go through encodePng, which wraps each part of the file with chunk.
 */
import { crc32, deflateSync } from "node:zlib";

/** An RGBA picture drawn in memory, one byte per channel. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Paints every pixel whose centre the shape covers with the colour ("#rrggbb"). */
  fill(colour: string, covers: (x: number, y: number) => boolean): void {
    const [red, green, blue] = rgb(colour);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!covers(x + 0.5, y + 0.5)) continue;
        // Pixels lie row by row, four bytes each: in a canvas 360 wide, x 2 and y 1 start at byte
        // (360 + 2) * 4 = 1448.
        const at = (y * this.width + x) * 4;
        this.pixels.set([red, green, blue, 255], at);
      }
    }
  }

  rect(colour: string, left: number, top: number, width: number, height: number): void {
    this.fill(colour, (x, y) => x >= left && x < left + width && y >= top && y < top + height);
  }

  circle(colour: string, cx: number, cy: number, radius: number): void {
    this.fill(colour, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2);
  }

  /** A rectangle with rounded corners. */
  roundRect(
    colour: string,
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
  ): void {
    this.fill(colour, (x, y) => {
      if (x < left || x >= left + width || y < top || y >= top + height) return false;
      // dx and dy are how far the point lies beyond the corner circle's centre, and 0 between the
      // centres. With left 60, top 40 and radius 14, the point (62.5, 41.5) gives 11.5 and 12.5;
      // 288.5 exceeds 196, so it stays unpainted.
      const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
      const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
      return dx * dx + dy * dy <= radius * radius;
    });
  }

  /** The picture as a PNG file. */
  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

function rgb(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new RangeError(`not a colour: ${colour}`);
  return [1, 2, 3].map((group) => Number.parseInt(match[group] as string, 16)) as [
    number,
    number,
    number,
  ];
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A PNG file of 8-bit RGBA pixels, each row unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError("the pixels do not fit the size");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  const rowBytes = width * 4;
  // Each row has one extra leading byte for its filter type: 360 by 180 pixels need 1441 * 180 =
  // 259380 bytes.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (rowBytes + 1)] = 0;
    raw.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}
