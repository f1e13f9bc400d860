/**
 * The text of a downloaded file, read so that no file can hurt the import: only regular files
 * (a FIFO or a device would block or never end), as a stream with a cap on the length of a line
 * and of the whole file (a 150 MB line is refused when the cap is passed, not once it is in
 * memory), decoded from the encoding the exchanges and their users save in: UTF-8 with or
 * without a byte-order mark, UTF-16 with one, or Big5 (CP950) for the website's downloads.
 */
import fs from 'node:fs';
import iconv from 'iconv-lite';
import { ImportError } from './exchange_reading.js';

export interface SourceLimits {
  /** Bytes of one line; the website writes a whole JSON report on a single line of a few MB. */
  maxLineBytes: number;
  maxFileBytes: number;
}

export const SOURCE_LIMITS: SourceLimits = {
  maxLineBytes: 16 * 1024 * 1024,
  maxFileBytes: 256 * 1024 * 1024,
};

const NEWLINE = 0x0a;

/** The encoding of a file's bytes and how many bytes its byte-order mark takes. */
export function detectEncoding(bytes: Buffer): { encoding: string; bom: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { encoding: 'utf8', bom: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf16le', bom: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf16be', bom: 2 };
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { encoding: 'utf8', bom: 0 };
  } catch {
    // Not UTF-8: the website's downloads are in the Traditional Chinese code page.
    return { encoding: 'cp950', bom: 0 };
  }
}

export function decodeSource(bytes: Buffer): string {
  const { encoding, bom } = detectEncoding(bytes);
  return iconv.decode(bytes.subarray(bom), encoding, { stripBOM: false });
}

/** Reads a file's text within the limits; an ImportError names the file and what is wrong. */
export async function readSource(file: string, limits = SOURCE_LIMITS): Promise<string> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch (err) {
    throw new ImportError(file, null, `cannot read the file (${(err as Error).message})`);
  }
  if (!stat.isFile()) throw new ImportError(file, null, 'not a regular file');
  if (stat.size > limits.maxFileBytes)
    throw new ImportError(file, null, `larger than ${limits.maxFileBytes} bytes`);
  // Opened without blocking: a regular file swapped for a FIFO after the check still cannot hang.
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new ImportError(file, null, 'not a regular file');
    const chunks: Buffer[] = [];
    let total = 0;
    let line = 1;
    let lineBytes = 0;
    for await (const chunk of handle.createReadStream({
      autoClose: false,
    }) as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > limits.maxFileBytes)
        throw new ImportError(file, null, `larger than ${limits.maxFileBytes} bytes`);
      let from = 0;
      for (;;) {
        const nl = chunk.indexOf(NEWLINE, from);
        lineBytes += (nl === -1 ? chunk.length : nl) - from;
        if (lineBytes > limits.maxLineBytes)
          throw new ImportError(file, line, `a line longer than ${limits.maxLineBytes} bytes`);
        if (nl === -1) break;
        line++;
        lineBytes = 0;
        from = nl + 1;
      }
      chunks.push(chunk);
    }
    return decodeSource(Buffer.concat(chunks, total));
  } finally {
    await handle.close();
  }
}
