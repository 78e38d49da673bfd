import {
  charsOf,
  ValueType,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../box/codec';
import { BoxError } from '../box/errors';
import { Dia } from './dia';

const NO_TEXT_ID = 'A Dia record needs a text in field 0.';

/**
 * Where the record from `offset` ends when it is what `write` makes with an ASCII id (one field,
 * index 0, a text of bytes below 0x80, as every mark is), or -1. Such a record needs no step of
 * the general reading to be checked or read.
 */
function plainEnd(bytes: Uint8Array, offset: number, limit: number): number {
  if (
    offset + 7 > limit ||
    bytes[offset] !== 1 ||
    bytes[offset + 1] !== 0 ||
    bytes[offset + 2] !== ValueType.Text
  )
    return -1;
  const n =
    (bytes[offset + 3] |
      (bytes[offset + 4] << 8) |
      (bytes[offset + 5] << 16) |
      (bytes[offset + 6] << 24)) >>>
    0;
  const end = offset + 7 + n;
  if (end > limit) return -1;
  let bits = 0;
  for (let i = offset + 7; i < end; i++) bits |= bytes[i];
  return bits < 0x80 ? end : -1;
}

/** Stores a `Dia` as one field: the number of fields (1), index 0, then `id` as a text value. */
export class DiaAdapter implements TypeAdapter<Dia> {
  readonly typeId = 1;

  /** The opening's check of a plain mark in place: the function itself, so one call, not two. */
  readonly plainEnd = plainEnd;

  read(reader: BinaryReader): Dia {
    const end = plainEnd(reader.bytes, reader.offset, reader.limit);
    const start = reader.offset + 7;
    // Short ids (every mark) in one step; longer ones through the decoder as any text.
    if (end >= 0 && end - start <= 16) {
      reader.offset = end;
      return new Dia(charsOf(reader.bytes, start, end - start));
    }
    const count = reader.readByte();
    let id: unknown;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) id = value;
    }
    if (typeof id !== 'string') throw new BoxError(NO_TEXT_ID);
    return new Dia(id);
  }

  /** `read` without building the `Dia` or its text: opening checks every mark in the file. */
  check(reader: BinaryReader): void {
    const end = plainEnd(reader.bytes, reader.offset, reader.limit);
    if (end >= 0) {
      reader.offset = end;
      return;
    }
    const count = reader.readByte();
    let text = false;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      if (index !== 0) reader.check();
      else if (reader.available > 0 && reader.bytes[reader.offset] >= ValueType.FirstAdapter)
        // Another adapter's record might read as a text: only reading it tells.
        text = typeof reader.read() === 'string';
      else text = reader.check() === ValueType.Text;
    }
    if (!text) throw new BoxError(NO_TEXT_ID);
  }

  write(writer: BinaryWriter, dia: Dia): void {
    writer.writeByte(1);
    writer.writeByte(0);
    writer.write(dia.id);
  }

  handles(value: unknown): value is Dia {
    return value instanceof Dia;
  }

  /** Every `DiaAdapter` equals every other. */
  equals(other: unknown): boolean {
    return other instanceof DiaAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
