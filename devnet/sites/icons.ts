/*
 * Draws a token icon pixel by pixel and encodes it as a PNG: the rows are deflated together, and
 * each chunk carries its length and checksum.
 */
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  // XOR gives a signed 32-bit number; `>>> 0` makes it unsigned, as writeUInt32BE requires.
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data, not the length.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A round token icon in a colour derived from its name, as a PNG of the given size. */
export function tokenIconPng(name: string, size = 64): Buffer {
  const [r, g, b] = createHash('sha256').update(name.toLowerCase()).digest()
  const rows: Buffer[] = []
  const centre = (size - 1) / 2
  for (let y = 0; y < size; y++) {
    // The extra first byte stays 0, PNG's marker for an unfiltered row.
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      // At size 64 the centre is 31.5, so corner (0, 0) gives 1984.5, above 1024, and stays
      // transparent.
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= (size / 2) ** 2
      row.set(inside ? [r, g, b, 255] : [0, 0, 0, 0], 1 + x * 4)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // 8 bits per channel, RGBA, not interlaced.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
