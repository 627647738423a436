import zlib from 'node:zlib';

/**
 * A gzip body joined from pieces compressed one by one, so that a list whose one chunk changed
 * compresses that chunk again and nothing else. Each piece is compressed on its own (no
 * back-references into its neighbours) and ends with a sync flush, which closes its last block
 * on a byte boundary without marking it final; such pieces follow one another as one deflate
 * stream, which a final empty block ends. Every gzip reader takes it as an ordinary body.
 */

/** The piece's raw deflate blocks, to be joined with others; level 6 as `compress` uses. */
export function deflatePiece(piece: Buffer): Buffer {
  return zlib.deflateRawSync(piece, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

/** Magic, deflate, no flags, no time stamp, no extra flags, made on Unix. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A final block of fixed codes holding only the end-of-block code. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * The gzip body of the concatenation of `plain`, given those pieces' deflated forms in the same
 * order, as pieces to be sent one after another.
 */
export function gzipJoined(plain: readonly Buffer[], deflated: readonly Buffer[]): Buffer[] {
  let crc = 0;
  let length = 0;
  for (const piece of plain) {
    crc = zlib.crc32(piece, crc);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  // The size field holds the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return [HEADER, ...deflated, FINAL_BLOCK, trailer];
}
