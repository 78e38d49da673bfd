/** Errors of the box store. Their texts are part of the file format's contract. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}

/** The box's lock is held by another tab or process: it cannot be opened here now. */
export class BoxLockedError extends BoxError {
  constructor(name: string) {
    super(`Box "${name}" is already open in another tab or process.`);
    this.name = 'BoxLockedError';
  }
}

export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';
export const MALFORMED_UTF8 = 'Malformed UTF-8 text. Frame might be corrupted.';
export const NO_DIRECTORY = 'The box store has no directory: set one before opening a box.';

export function unknownTypeId(typeByte: number): string {
  return `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`;
}

export function frameTooShort(length: number): string {
  return `Frame length ${length} is below 8. Frame might be corrupted.`;
}
