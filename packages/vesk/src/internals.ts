/**
 * The storage engine's parts below its surface, for tools that measure or inspect them one by one
 * (the codec, the checksum, the keystore, the key scan of a lazy box, the frame loader). Nothing
 * here is a promise to adopters: names and signatures follow the engine, not a release's contract.
 */
export { BinaryReaderImpl } from './binary/BinaryReaderImpl.js';
export { BinaryWriterImpl } from './binary/BinaryWriterImpl.js';
export { Frame } from './binary/Frame.js';
export { scanLazyFrames, type ScannedFrameSink } from './binary/lazyFrameScan.js';
export type { BoxBaseImpl } from './box/BoxBaseImpl.js';
export { ChangeNotifier } from './box/ChangeNotifier.js';
export { defaultKeyComparator } from './box/defaultKeyComparator.js';
export { Keystore } from './box/Keystore.js';
export { Crc32 } from './crypto/Crc32.js';
export { FrameIoHelper } from './io/FrameIoHelper.js';
