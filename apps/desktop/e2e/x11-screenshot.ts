/*
 * Captures an X screen by speaking the X11 protocol over a Unix socket, and offers helpers to
 * encode, crop and measure the result. captureXScreen sends a setup message, learns the root
 * window and its size from the answer, then requests the pixels; Reader turns the socket's stream
 * into reads of exact sizes. Everything after that works on tightly packed RGB, three bytes per
 * pixel with no gap between rows, so the byte at (x, y) starts at (y * width + x) * 3.
 */
import { connect, type Socket } from "node:net";
import { crc32, deflateSync } from "node:zlib";

/** A picture of the whole X screen: width, height and RGB bytes, row by row. */
export interface ScreenImage {
  width: number;
  height: number;
  rgb: Buffer;
}

const GET_IMAGE = 73;
const Z_PIXMAP = 2;
/**
 * Bytes needed to reach the next multiple of four: 5 gives 3, 8 gives 0.
 */
const pad4 = (length: number) => (4 - (length % 4)) % 4;

/** Reads bytes from a socket as they are asked for. */
class Reader {
  #buffer = Buffer.alloc(0);
  /**
   * Holds a single request, so each read must be awaited before the next one starts; a second
   * would replace the first.
   */
  #waiting: { size: number; resolve: (bytes: Buffer) => void } | null = null;

  constructor(socket: Socket, fail: (error: Error) => void) {
    socket.on("data", (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#settle();
    });
    socket.on("error", fail);
  }

  read(size: number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.#waiting = { size, resolve };
      // The bytes may have arrived before they were asked for, and then no further data event
      // would come to settle this read.
      this.#settle();
    });
  }

  #settle(): void {
    const waiting = this.#waiting;
    if (!waiting || this.#buffer.length < waiting.size) return;
    this.#waiting = null;
    const bytes = this.#buffer.subarray(0, waiting.size);
    // Bytes beyond the requested size stay for the next read, since one chunk can carry parts of
    // several messages.
    this.#buffer = this.#buffer.subarray(waiting.size);
    waiting.resolve(bytes);
  }
}

/**
 * Takes the root window's picture from a local X server (such as Xvfb) over its socket with the
 * core protocol's GetImage; only 24-bit TrueColor screens with 32 bits per pixel are read.
 */
export async function captureXScreen(display: string): Promise<ScreenImage> {
  // Accepts ":99" and ":99.0", both giving "99"; a display with a host name is refused.
  const number = /^:(\d+)(\.\d+)?$/.exec(display)?.[1];
  if (number === undefined) throw new Error(`Not a local X display: ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  try {
    let failure: Error | null = null;
    const reader = new Reader(socket, (error) => {
      failure = error;
    });
    const setup = Buffer.alloc(12);
    // The "l" announces little-endian order, which is why every later number is written and read
    // as LE.
    setup.write("l", 0, "latin1");
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await reader.read(8);
    if (head[0] !== 1) throw new Error("The X server refused the connection.");
    // The server gives the length in units of four bytes. The offsets into body below start after
    // the 8 bytes of head.
    const body = await reader.read(head.readUInt16LE(6) * 4);
    const vendorLength = body.readUInt16LE(16);
    const formatCount = body.readUInt8(21);
    if (body.readUInt8(22) !== 0) throw new Error("Only LSB-first X images are read.");
    // The vendor text is padded to four bytes and followed by 8-byte format records: a 21-byte
    // vendor and 7 formats put formatsAt at 56 and screenAt at 112. Only the first screen is read.
    const formatsAt = 32 + vendorLength + pad4(vendorLength);
    const screenAt = formatsAt + formatCount * 8;
    const root = body.readUInt32LE(screenAt);
    const width = body.readUInt16LE(screenAt + 20);
    const height = body.readUInt16LE(screenAt + 22);
    const depth = body.readUInt8(screenAt + 38);
    if (depth !== 24) throw new Error(`Only 24-bit screens are read, not ${depth}-bit ones.`);

    const request = Buffer.alloc(20);
    request.writeUInt8(GET_IMAGE, 0);
    request.writeUInt8(Z_PIXMAP, 1);
    // The request length also counts in fours: 5 stands for these 20 bytes. The x and y fields at
    // 8 and 10 stay zero, so the picture starts at the top left.
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    socket.write(request);
    const reply = await reader.read(32);
    if (reply[0] !== 1) throw new Error(`The X server answered GetImage with error ${reply[1]}.`);
    const pixels = await reader.read(reply.readUInt32LE(4) * 4);
    if (failure) throw failure;
    if (pixels.length < width * height * 4) throw new Error("The X image is not 32 bits per pixel.");
    const rgb = Buffer.alloc(width * height * 3);
    // A pixel arrives as blue, green, red and one unused byte, so the order is reversed and the
    // fourth byte dropped.
    for (let index = 0; index < width * height; index += 1) {
      rgb[index * 3] = pixels[index * 4 + 2] ?? 0;
      rgb[index * 3 + 1] = pixels[index * 4 + 1] ?? 0;
      rgb[index * 3 + 2] = pixels[index * 4] ?? 0;
    }
    return { width, height, rgb };
  } finally {
    socket.destroy();
  }
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk
 * therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** The picture as a PNG file (8-bit RGB, no filtering). */
export function encodePng({ width, height, rgb }: ScreenImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const stride = width * 3;
  // PNG puts a filter byte before each row; left at zero it means no filter. For a 2 by 2 picture,
  // raw has 14 bytes and the second row's pixels start at 8.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row += 1)
    rgb.copy(raw, row * (stride + 1) + 1, row * stride, (row + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The share of the picture's pixels that have exactly this colour ("#rrggbb"). */
export function shareOfColor({ rgb }: ScreenImage, color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  let matching = 0;
  for (let at = 0; at < rgb.length; at += 3) {
    if (rgb[at] === r && rgb[at + 1] === g && rgb[at + 2] === b) matching += 1;
  }
  // A picture without pixels gives NaN, not 0.
  return matching / (rgb.length / 3);
}

/** The part of a picture inside a rectangle, clipped to the picture. */
export function cropImage(
  image: ScreenImage,
  { x, y, width, height }: { x: number; y: number; width: number; height: number },
): ScreenImage {
  // The edges are clipped, not the size: x = -10 with width 30 gives left 0 and right 20. Right
  // and bottom never fall below left and top, so a rectangle wholly outside gives an empty
  // picture.
  const left = Math.max(0, Math.min(image.width, Math.round(x)));
  const top = Math.max(0, Math.min(image.height, Math.round(y)));
  const right = Math.max(left, Math.min(image.width, Math.round(x + width)));
  const bottom = Math.max(top, Math.min(image.height, Math.round(y + height)));
  const stride = (right - left) * 3;
  const rgb = Buffer.alloc(stride * (bottom - top));
  for (let row = top; row < bottom; row += 1) {
    const from = (row * image.width + left) * 3;
    image.rgb.copy(rgb, (row - top) * stride, from, from + stride);
  }
  return { width: right - left, height: bottom - top, rgb };
}

/** The colour of one pixel as "#rrggbb". */
export function colorAt({ width, rgb }: ScreenImage, x: number, y: number): string {
  // Bytes past the end of the picture read as "00", and padStart keeps two digits, so 5 becomes
  // "05".
  const at = (Math.round(y) * width + Math.round(x)) * 3;
  return `#${[rgb[at], rgb[at + 1], rgb[at + 2]].map((value) => (value ?? 0).toString(16).padStart(2, "0")).join("")}`;
}
