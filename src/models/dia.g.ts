import { ValueType, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../box/codec';
import { BoxError } from '../box/errors';
import { Dia } from './dia';

const NO_TEXT_ID = 'A Dia record needs a text in field 0.';

/** Stores a `Dia` as one field: the number of fields (1), index 0, then `id` as a text value. */
export class DiaAdapter implements TypeAdapter<Dia> {
  readonly typeId = 1;

  read(reader: BinaryReader): Dia {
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
