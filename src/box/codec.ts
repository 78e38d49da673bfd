import {
  BoxError,
  MALFORMED_UTF8,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY_TYPE,
  unknownTypeId,
} from './errors';

/** An integer key (0 to 4294967295) or a text key (up to 255 characters of codes 0 to 255). */
export type BoxKey = number | string;

/** A list of references to entries of another box (type byte 12); this app never writes one. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** Values of the format: the built-in types, or a record of a registered adapter. */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReferenceList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | object;

/** Turns the records of one application type into bytes and back. */
export interface TypeAdapter<T> {
  /** 0 to 223; the record is tagged in the file with typeId + 32. */
  readonly typeId: number;
  read(reader: BinaryReader): T;
  /**
   * Optional: moves past a record as `read` would, raising what `read` would raise for the same
   * bytes, without building it. Opening checks every value in the file and keeps none, so an
   * adapter with many records in a box saves their building there.
   */
  check?(reader: BinaryReader): void;
  /**
   * Optional: where the record from `offset` (just past its type byte) ends when it has a shape
   * that `read` takes with no step that can fail, before `limit`; else -1, and `check` tells. The
   * opening asks it of each record in place, the reader's general check only where it answers -1.
   */
  plainEnd?(bytes: Uint8Array, offset: number, limit: number): number;
  write(writer: BinaryWriter, value: T): void;
  /** Whether `value` is a record of this adapter (chooses the adapter when writing). */
  handles(value: unknown): value is T;
}

/** Type bytes of the built-in value types. */
export const ValueType = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  ReferenceList: 12,
  DateTime: 16,
  BigInt: 17,
  FirstAdapter: 32,
} as const;

export const MAX_ADAPTER_TYPE_ID = 223;

export interface AdapterLookup {
  adapterFor(typeId: number): TypeAdapter<unknown> | undefined;
  adapterOf(value: unknown): TypeAdapter<unknown> | undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/**
 * Reads values from a byte range. Reading past `limit` raises "Not enough bytes available.", so a
 * frame's contents can never run into its checksum or the next frame.
 */
export class BinaryReader {
  private readonly view: DataView;
  private readonly adapterCache: (TypeAdapter<unknown> | undefined)[] = [];
  offset: number;
  limit: number;

  constructor(
    readonly bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
    offset = 0,
    limit = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
    this.limit = limit;
  }

  get available(): number {
    return this.limit - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.limit) throw new BoxError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Moves past `count` bytes, raising what reading them would raise. */
  skip(count: number): void {
    this.need(count);
    this.offset += count;
  }

  /** `count` bytes as one character each (codes 0 to 255). */
  readLatin1(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    return charsOf(this.bytes, start, count);
  }

  /** `byteCount` bytes of UTF-8; malformed UTF-8 is an error. */
  readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.offset;
    const end = start + byteCount;
    this.offset = end;
    // Short ASCII texts (every id this app writes) skip the decoder call.
    if (byteCount <= 16) {
      const bytes = this.bytes;
      let bits = 0;
      for (let i = start; i < end; i++) bits |= bytes[i];
      if (bits < 0x80) return charsOf(bytes, start, byteCount);
    }
    return decodeUtf8(this.bytes.subarray(start, end));
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  /** Moves past a text as `readText` would, raising what it would raise. */
  checkText(): void {
    const byteCount = this.readUint32();
    this.need(byteCount);
    const start = this.offset;
    const end = start + byteCount;
    this.offset = end;
    const bytes = this.bytes;
    let bits = 0;
    for (let i = start; i < end; i++) bits |= bytes[i];
    // Only a text with a byte from 0x80 on can be malformed; the decoder tells.
    if (bits >= 0x80) decodeUtf8(bytes.subarray(start, end));
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.need(count);
    const list = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return list;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readLatin1(this.readByte());
    throw new BoxError(UNSUPPORTED_KEY_TYPE);
  }

  /** A value with its type byte. */
  read(): unknown {
    const type = this.readByte();
    // The two types of every day mark first: a record, and the text inside it.
    if (type >= ValueType.FirstAdapter) return this.adapterOfType(type).read(this);
    if (type === ValueType.Text) return this.readText();
    return this.readBuiltIn(type);
  }

  /**
   * Moves past a value with its type byte as `read` would, raising what `read` would raise for the
   * same bytes, but building nothing where the format alone tells that reading would succeed.
   * Returns the type byte.
   */
  check(): number {
    const type = this.readByte();
    if (type >= ValueType.FirstAdapter) {
      const adapter = this.adapterOfType(type);
      if (adapter.check !== undefined) adapter.check(this);
      else adapter.read(this);
    } else if (type === ValueType.Text) {
      this.checkText();
    } else {
      this.checkBuiltIn(type);
    }
    return type;
  }

  /** `check` of a built-in type byte, step for step as `readBuiltIn`. */
  private checkBuiltIn(type: number): void {
    switch (type) {
      case ValueType.Null:
        return;
      case ValueType.Int:
      case ValueType.Double:
      case ValueType.DateTime:
        return this.skip(8);
      case ValueType.Bool:
        return this.skip(1);
      case ValueType.Text:
        return this.checkText();
      case ValueType.ByteList:
      case ValueType.BoolList:
        return this.skip(this.readUint32());
      case ValueType.IntList:
      case ValueType.DoubleList:
        // Every failure of these reads is "not enough bytes", wherever it happens.
        return this.skip(this.readUint32() * 8);
      case ValueType.TextList:
        return this.checkList(() => this.checkText());
      case ValueType.List:
        return this.checkList(() => this.check());
      case ValueType.Map: {
        const count = this.readUint32();
        for (let i = 0; i < count; i++) {
          this.check();
          this.check();
        }
        return;
      }
      default:
        // References and big integers are rare and have failures of their own: read and drop.
        this.readBuiltIn(type);
    }
  }

  private checkList(item: () => void): void {
    const count = this.readUint32();
    this.need(Math.min(count, this.available + 1));
    for (let i = 0; i < count; i++) item();
  }

  /** The value of a built-in type byte (the rest of `read`, kept apart so `read` stays small). */
  private readBuiltIn(type: number): unknown {
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Int:
      case ValueType.Double:
        return this.readDouble();
      case ValueType.Bool:
        return this.readBool();
      case ValueType.Text:
        return this.readText();
      case ValueType.ByteList:
        return this.readByteList();
      case ValueType.IntList:
      case ValueType.DoubleList:
        return this.readList(() => this.readDouble());
      case ValueType.BoolList:
        return this.readList(() => this.readBool());
      case ValueType.TextList:
        return this.readList(() => this.readText());
      case ValueType.List:
        return this.readList(() => this.read());
      case ValueType.Map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueType.ReferenceList: {
        const count = this.readUint32();
        const boxName = this.readLatin1(this.readByte());
        const keys = this.readList(() => this.readKey(), count);
        return new BoxReferenceList(boxName, keys);
      }
      case ValueType.DateTime:
        return new Date(this.readDouble());
      case ValueType.BigInt:
        return parseBigInt(this.readLatin1(this.readByte()));
      default:
        return this.adapterOfType(type).read(this);
    }
  }

  /** The adapter of a type byte from 32 on, looked up once per reader (every frame asks). */
  private adapterOfType(type: number): TypeAdapter<unknown> {
    let adapter = this.adapterCache[type];
    if (adapter === undefined) {
      adapter = type >= ValueType.FirstAdapter ? this.adapters.adapterFor(type - 32) : undefined;
      if (!adapter) throw new BoxError(unknownTypeId(type));
      this.adapterCache[type] = adapter;
    }
    return adapter;
  }

  private readList<T>(item: () => T, count = this.readUint32()): T[] {
    // Every item takes at least one byte: a count past the frame fails before any allocation.
    this.need(Math.min(count, this.available + 1));
    const list = new Array<T>(count);
    for (let i = 0; i < count; i++) list[i] = item();
    return list;
  }
}

/**
 * One character per byte. Short texts are made in one call, so they are flat strings: a string
 * built by concatenation is a rope that every Map lookup would first have to flatten.
 */
export function charsOf(b: Uint8Array, at: number, count: number): string {
  const c = String.fromCharCode;
  switch (count) {
    case 0:
      return '';
    case 1:
      return c(b[at]);
    case 2:
      return c(b[at], b[at + 1]);
    case 3:
      return c(b[at], b[at + 1], b[at + 2]);
    case 4:
      return c(b[at], b[at + 1], b[at + 2], b[at + 3]);
    case 5:
      return c(b[at], b[at + 1], b[at + 2], b[at + 3], b[at + 4]);
    case 6:
      return c(b[at], b[at + 1], b[at + 2], b[at + 3], b[at + 4], b[at + 5]);
    default:
      return c(...b.subarray(at, at + count));
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new BoxError(MALFORMED_UTF8);
  }
}

function parseBigInt(text: string): bigint {
  if (!/^-?\d+$/.test(text)) throw new BoxError(`Malformed big integer "${text}".`);
  return BigInt(text);
}

/** Writes values into a growing buffer. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    private readonly adapters: AdapterLookup,
    capacity = 256,
  ) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    const next = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  /** The bytes written so far (a view: copy before writing more). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  writeUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  /** Overwrites 4 bytes at `at` (the frame length, once known). */
  setUint32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  writeDouble(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  writeBool(v: boolean): void {
    this.writeByte(v ? 1 : 0);
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  writeLatin1(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buffer[this.length++] = text.charCodeAt(i);
  }

  /** Byte count, then the UTF-8 bytes. */
  writeText(text: string): void {
    const bytes = utf8Encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
        throw new BoxError(`Integer keys must be from 0 to 4294967295, not ${key}.`);
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    checkLatin1(key, 'Text keys');
    this.writeByte(1);
    this.writeByte(key.length);
    this.writeLatin1(key);
  }

  /** A value with its type byte. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(ValueType.Null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueType.Int : ValueType.Double);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(ValueType.Bool);
        return this.writeBool(value);
      case 'string':
        this.writeByte(ValueType.Text);
        return this.writeText(value);
      case 'bigint': {
        const text = value.toString();
        this.writeByte(ValueType.BigInt);
        this.writeByte(text.length);
        return this.writeLatin1(text);
      }
    }
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.ByteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (value instanceof Date) {
      this.writeByte(ValueType.DateTime);
      return this.writeDouble(value.getTime());
    }
    if (value instanceof BoxReferenceList) {
      checkLatin1(value.boxName, 'Box names');
      this.writeByte(ValueType.ReferenceList);
      this.writeUint32(value.keys.length);
      this.writeByte(value.boxName.length);
      this.writeLatin1(value.boxName);
      for (const key of value.keys) this.writeKey(key);
      return;
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) {
      this.writeByte(ValueType.Map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    const adapter = this.adapters.adapterOf(value);
    if (!adapter) {
      const name = (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
      throw new BoxError(
        `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(adapter.typeId + ValueType.FirstAdapter);
    adapter.write(this, value);
  }

  /** Lists of one primitive kind use the typed list; anything else is a list of values. */
  private writeList(list: readonly unknown[]): void {
    const kind: number = list.length > 0 ? listKind(list) : ValueType.List;
    this.writeByte(kind);
    this.writeUint32(list.length);
    for (const item of list) {
      switch (kind) {
        case ValueType.IntList:
        case ValueType.DoubleList:
          this.writeDouble(item as number);
          break;
        case ValueType.BoolList:
          this.writeBool(item as boolean);
          break;
        case ValueType.TextList:
          this.writeText(item as string);
          break;
        default:
          this.write(item);
      }
    }
  }
}

function listKind(list: readonly unknown[]): number {
  if (list.every((v) => typeof v === 'number'))
    return list.every((v) => Number.isInteger(v)) ? ValueType.IntList : ValueType.DoubleList;
  if (list.every((v) => typeof v === 'boolean')) return ValueType.BoolList;
  if (list.every((v) => typeof v === 'string')) return ValueType.TextList;
  return ValueType.List;
}

function checkLatin1(text: string, what: string): void {
  let ok = text.length <= 255;
  for (let i = 0; ok && i < text.length; i++) ok = text.charCodeAt(i) <= 255;
  if (!ok) throw new BoxError(`${what} are at most 255 characters of codes 0 to 255.`);
}
