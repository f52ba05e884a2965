// The avatar upload's multipart reader, over busboy. The request body is already buffered by
// the router (with its own cap); busboy parses it as a stream and stops counting a file at the
// limit, so an oversized file is refused before its bytes are looked at.
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';

export interface FileField {
  data: Buffer;
  /** The file went past the size limit; `data` holds only its first bytes. */
  tooLarge: boolean;
}

/**
 * The first file sent under `field`, or null when the body is not multipart, is malformed or
 * carries no such file.
 */
export function readFileField(headers: IncomingHttpHeaders, body: Buffer, field: string, maxBytes: number): Promise<FileField | null> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers, limits: { fileSize: maxBytes + 1, files: 4, fields: 16, parts: 20, fieldSize: 64 * 1024 } });
    } catch {
      resolve(null);
      return;
    }
    let found: FileField | null = null;
    let chunks: Buffer[] = [];
    let pendingStreams = 0;
    let parsed = false;
    let failed = false;
    const settle = () => {
      if (failed || !parsed || pendingStreams > 0) return;
      if (found) {
        found.data = Buffer.concat(chunks);
        // busboy stops at its limit, which is one byte past ours.
        if (found.data.length > maxBytes) found.tooLarge = true;
      }
      resolve(found);
    };
    const fail = () => {
      if (failed) return;
      failed = true;
      resolve(null);
    };
    parser.on('file', (name, stream) => {
      pendingStreams += 1;
      // A body cut off inside the file fails the stream as well as the parser.
      stream.on('error', fail);
      stream.on('end', () => {
        pendingStreams -= 1;
        settle();
      });
      if (name !== field || found) {
        stream.resume();
        return;
      }
      const file: FileField = { data: Buffer.alloc(0), tooLarge: false };
      found = file;
      chunks = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        file.tooLarge = true;
      });
    });
    parser.on('error', fail);
    parser.on('close', () => {
      parsed = true;
      settle();
    });
    Readable.from([body]).pipe(parser);
  });
}

/** The image type a file's first bytes show, among the three the avatar accepts. */
export function sniffImageType(data: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}
