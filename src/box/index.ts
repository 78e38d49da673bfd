export { Box, COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED, type BoxFiles } from './box';
export {
  BinaryReader,
  BinaryWriter,
  BoxReferenceList,
  ValueType,
  type BoxKey,
  type BoxValue,
  type TypeAdapter,
} from './codec';
export * from './errors';
export { crc32, encodeFrame, encodeFrames, parseFrames, type FrameChange } from './frame';
export { compareKeys, KeyIndex, type BoxEntry } from './key_index';
export { BoxStore } from './store';
