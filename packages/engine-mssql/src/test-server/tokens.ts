// Token encoders of the TDS stand-in: just enough of TDS 7.4 for what the tests script.

export const TOKEN = {
  COLMETADATA: 0x81,
  ERROR: 0xaa,
  INFO: 0xab,
  LOGINACK: 0xad,
  ROW: 0xd1,
  ENVCHANGE: 0xe3,
  RETURNSTATUS: 0x79,
  DONE: 0xfd,
  DONEPROC: 0xfe,
  DONEINPROC: 0xff,
} as const;

/**
 * These are bits to be joined with OR. FINAL is zero, so a DONE ends the response only when MORE
 * is absent; done adds COUNT itself.
 */
export const DONE_STATUS = {
  FINAL: 0x0000,
  MORE: 0x0001,
  ERROR: 0x0002,
  COUNT: 0x0010,
  ATTN: 0x0020,
} as const;

/** Latin1_General_CI_AS: LCID 0x0409, sort id 52. */
export const COLLATION = Buffer.from([0x09, 0x04, 0xd0, 0x00, 0x34]);

/**
 * typeInfo and cell both switch over these members, and a client decodes a cell by the type
 * announced for it, so a change here needs matching changes in both.
 */
export type ColumnType =
  | "int"
  | "bigint"
  | "nvarchar"
  | "varchar"
  | "bit"
  | "datetime2"
  | "varbinary"
  | "money"
  | "smallmoney"
  | { decimal: { precision: number; scale: number } };

export interface ScriptedColumn {
  name: string;
  type: ColumnType;
}

/**
 * Keeps only the low byte, so 256 becomes 0, whereas u16 and i32 throw on a value outside their
 * range.
 */
function u8(value: number): Buffer {
  return Buffer.from([value & 0xff]);
}

function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16LE(value);
  return buffer;
}

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value >>> 0);
  return buffer;
}

function i32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeInt32LE(value);
  return buffer;
}

function u64(value: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64LE(BigInt(value));
  return buffer;
}

const ucs2 = (text: string): Buffer => Buffer.from(text, "ucs2");

/** A text with a one-byte length in characters. */
export function bVarchar(text: string): Buffer {
  // The length counts UTF-16 units, not bytes: "abc" is written as 3 followed by six bytes. One
  // byte holds it, so a text may have at most 255 units.
  return Buffer.concat([u8(text.length), ucs2(text)]);
}

/** A text with a two-byte length in characters. */
export function usVarchar(text: string): Buffer {
  return Buffer.concat([u16(text.length), ucs2(text)]);
}

/**
 * The length covers the body alone, not the token byte or the two length bytes.
 */
function withLength(token: number, body: Buffer): Buffer {
  return Buffer.concat([u8(token), u16(body.length), body]);
}

/**
 * The build number goes high byte first, unlike the little-endian integers elsewhere: 4135 is
 * 0x1027 and is sent as 0x10, 0x27.
 */
export function loginAck(programName: string, version: [number, number, number]): Buffer {
  const [major, minor, build] = version;
  const body = Buffer.concat([
    u8(1),
    Buffer.from([0x74, 0x00, 0x00, 0x04]),
    bVarchar(programName),
    u8(major),
    u8(minor),
    u8(build >> 8),
    u8(build & 0xff),
  ]);
  return withLength(TOKEN.LOGINACK, body);
}

export function envChangeText(type: number, newValue: string, oldValue: string): Buffer {
  return withLength(TOKEN.ENVCHANGE, Buffer.concat([u8(type), bVarchar(newValue), bVarchar(oldValue)]));
}

/**
 * Lengths here count bytes, where envChangeText counts characters. An empty buffer leaves just its
 * zero length, which is how a transaction report says there is no old or no new descriptor.
 */
export function envChangeBytes(type: number, newValue: Buffer, oldValue: Buffer): Buffer {
  return withLength(
    TOKEN.ENVCHANGE,
    Buffer.concat([u8(type), u8(newValue.length), newValue, u8(oldValue.length), oldValue]),
  );
}

export interface ServerMessage {
  number: number;
  message: string;
  state?: number;
  class?: number;
  line?: number;
  procName?: string;
}

/**
 * The class defaults by token, 16 for an error and 0 for an info message; state and line default
 * to 1.
 */
export function message(token: typeof TOKEN.ERROR | typeof TOKEN.INFO, text: ServerMessage): Buffer {
  const body = Buffer.concat([
    i32(text.number),
    u8(text.state ?? 1),
    u8(text.class ?? (token === TOKEN.ERROR ? 16 : 0)),
    usVarchar(text.message),
    bVarchar("stand-in"),
    bVarchar(text.procName ?? ""),
    u32(text.line ?? 1),
  ]);
  return withLength(token, body);
}

export function done(
  token: typeof TOKEN.DONE | typeof TOKEN.DONEPROC | typeof TOKEN.DONEINPROC,
  status: number,
  rowCount?: number,
): Buffer {
  // A count of 0 still sets the COUNT bit; only undefined leaves it out. A result of 3 rows with
  // MORE gives 0x0001 | 0x0010 = 0x0011.
  const counted = rowCount === undefined ? status : status | DONE_STATUS.COUNT;
  return Buffer.concat([u8(token), u16(counted), u16(0xc1), u64(rowCount ?? 0)]);
}

export function returnStatus(value: number): Buffer {
  return Buffer.concat([u8(TOKEN.RETURNSTATUS), i32(value)]);
}

/**
 * Size of the digits without the sign byte. typeInfo and decimalValue both add 1 for the sign, so
 * a precision of 10 gives 8 bytes here and a length of 9 on the wire.
 */
function decimalBytes(precision: number): number {
  if (precision <= 9) return 4;
  if (precision <= 19) return 8;
  if (precision <= 28) return 12;
  return 16;
}

function typeInfo(type: ColumnType): Buffer {
  if (typeof type === "object") {
    const { precision, scale } = type.decimal;
    return Buffer.concat([u8(0x6a), u8(decimalBytes(precision) + 1), u8(precision), u8(scale)]);
  }
  switch (type) {
    case "int":
      return Buffer.from([0x26, 4]);
    case "bigint":
      return Buffer.from([0x26, 8]);
    case "bit":
      return Buffer.from([0x68, 1]);
    case "nvarchar":
      // The maximum is in bytes, so 4000 characters of nvarchar. A maximum other than 0xffff also
      // means that cells carry a plain two-byte length, as cell writes them.
      return Buffer.concat([u8(0xe7), u16(8000), COLLATION]);
    case "varchar":
      return Buffer.concat([u8(0xa7), u16(8000), COLLATION]);
    case "varbinary":
      return Buffer.concat([u8(0xa5), u16(8000)]);
    case "datetime2":
      // Scale 7 fixes the layout datetime2Bytes must use: 100-nanosecond ticks in five bytes, then
      // three bytes of days.
      return Buffer.from([0x2a, 7]);
    case "money":
      return Buffer.from([0x6e, 8]);
    case "smallmoney":
      return Buffer.from([0x6e, 4]);
  }
}

export function colMetadata(columns: readonly ScriptedColumn[]): Buffer {
  const parts = [u8(TOKEN.COLMETADATA), u16(columns.length)];
  for (const column of columns) {
    parts.push(u32(0), u16(0x0001), typeInfo(column.type), bVarchar(column.name));
  }
  return Buffer.concat(parts);
}

const DAY_MS = 86_400_000;
// Days from 0001-01-01 to 1970-01-01.
const EPOCH_DAYS = 719_162;

function datetime2Bytes(value: Date): Buffer {
  const ms = value.getTime();
  // Rounding down keeps the time of day positive before 1970: -1 ms becomes day -1 and 86,399,999
  // ms. The parts are in UTC, and an invalid date throws at the BigInt conversion.
  const days = Math.floor(ms / DAY_MS);
  const ticks = BigInt(ms - days * DAY_MS) * 10_000n;
  const time = Buffer.alloc(5);
  time.writeUIntLE(Number(ticks & 0xffffffffffn), 0, 5);
  const date = Buffer.alloc(3);
  date.writeUIntLE(days + EPOCH_DAYS, 0, 3);
  return Buffer.concat([u8(8), time, date]);
}

/** The value's digits scaled to whole units of the scale, without its sign. */
function scaledDigits(text: string, scale: number): bigint {
  // With scale 4, "12.5" becomes "12" + "5000", so 125000. Extra fraction digits are cut, not
  // rounded. The text must be in plain decimal notation, as BigInt throws on an exponent.
  const [whole = "0", fraction = ""] = text.replace("-", "").split(".");
  return BigInt(whole + fraction.padEnd(scale, "0").slice(0, scale));
}

/** MONEY is a 64-bit count of ten-thousandths, its high half first; SMALLMONEY a 32-bit one. */
function moneyValue(value: number | string, small: boolean): Buffer {
  const text = String(value);
  const digits = scaledDigits(text, 4);
  // scaledDigits drops the sign, so it is put back here from the text.
  const units = text.startsWith("-") ? -digits : digits;
  if (small) return Buffer.concat([u8(4), i32(Number(units))]);
  const high = Buffer.alloc(4);
  // The BigInt shift keeps the sign and the mask below takes the low half in two's complement: -1
  // is -10000 units, giving a high half of -1 and a low half of 4294957296.
  high.writeInt32LE(Number(units >> 32n));
  return Buffer.concat([u8(8), high, u32(Number(units & 0xffffffffn))]);
}

/**
 * Sign and magnitude, not two's complement: a sign byte (1 for zero or more), then the digits from
 * the lowest byte up. "-1.50" with precision 5 and scale 2 is 150, sent as 5, 0, 0x96, 0, 0, 0.
 */
function decimalValue(value: number | string, precision: number, scale: number): Buffer {
  const text = String(value);
  const negative = text.startsWith("-");
  const digits = scaledDigits(text, scale);
  const size = decimalBytes(precision);
  const magnitude = Buffer.alloc(size);
  let rest = digits;
  for (let index = 0; index < size; index += 1) {
    magnitude[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return Buffer.concat([u8(size + 1), u8(negative ? 0 : 1), magnitude]);
}

/**
 * NULL is told by the length: 0 for types with a one-byte length, 0xffff for those with a two-byte
 * length. An empty text therefore has length 0 and stays distinct from NULL.
 */
function cell(type: ColumnType, value: unknown): Buffer {
  const isNull = value === null || value === undefined;
  if (typeof type === "object") {
    if (isNull) return u8(0);
    return decimalValue(value as number | string, type.decimal.precision, type.decimal.scale);
  }
  switch (type) {
    case "int":
      return isNull ? u8(0) : Buffer.concat([u8(4), i32(Number(value))]);
    case "bigint": {
      if (isNull) return u8(0);
      const buffer = Buffer.alloc(8);
      // Converting without Number keeps every digit of a text or bigint beyond 2^53.
      buffer.writeBigInt64LE(BigInt(value as number | string | bigint));
      return Buffer.concat([u8(8), buffer]);
    }
    case "bit":
      // Goes by JavaScript truthiness, so the text "0" is sent as 1.
      return isNull ? u8(0) : Buffer.from([1, value ? 1 : 0]);
    case "nvarchar":
    case "varchar": {
      if (isNull) return u16(0xffff);
      const bytes = type === "nvarchar" ? ucs2(String(value)) : Buffer.from(String(value), "latin1");
      return Buffer.concat([u16(bytes.length), bytes]);
    }
    case "varbinary": {
      if (isNull) return u16(0xffff);
      const bytes = Buffer.from(value as Uint8Array);
      return Buffer.concat([u16(bytes.length), bytes]);
    }
    case "datetime2":
      return isNull ? u8(0) : datetime2Bytes(value instanceof Date ? value : new Date(String(value)));
    case "money":
    case "smallmoney":
      return isNull ? u8(0) : moneyValue(value as number | string, type === "smallmoney");
  }
}

export function row(columns: readonly ScriptedColumn[], values: readonly unknown[]): Buffer {
  // The columns drive the loop: a missing value becomes NULL and surplus values are ignored. The
  // columns must be the ones given to colMetadata, since a row carries no types of its own.
  return Buffer.concat([u8(TOKEN.ROW), ...columns.map((column, index) => cell(column.type, values[index]))]);
}
