import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box/codec';
import { BoxError } from '../box/errors';
import { Dia } from './dia';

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
    if (typeof id !== 'string') throw new BoxError('A Dia record needs a text in field 0.');
    return new Dia(id);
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
