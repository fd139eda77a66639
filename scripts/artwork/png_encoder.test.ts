/*
 * Takes the PNG writer's output apart again: chunksOf splits it into chunks and recomputes their
 * checksums, and the first test compares header and inflated rows with the pixels put in. As
 * chunksOf uses the encoder's own crc32, a separate test holds that function to a known value.
 */
import { inflateSync } from 'node:zlib';

import { crc32, encodePng } from './png_encoder';

type Chunk = { type: string; data: Buffer; crcMatches: boolean };

function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // Starts after the 8-byte signature. Length, type and CRC add 12 bytes to the data, so an empty
  // IEND advances by 12.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcMatches: png.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('writes the signature, a valid header and the rows behind filter bytes', () => {
    const pixels = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const png = encodePng(2, 2, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcMatches)).toBe(true);
    const header = chunks[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
      2, 2, 8, 6, 0, 0, 0,
    ]);
    const rows = inflateSync(chunks[1]!.data);
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 8), 0, ...pixels.subarray(8)]);
  });

  it('matches the well-known CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  // 0 × 1 fails on the size although 0 bytes would match it; 2 × 2 needs 16 bytes, so 15 fails on
  // the length.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
  ])('refuses %i × %i with %i bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});
