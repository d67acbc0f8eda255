// Brotli and gzip copies of a web build's text files, written beside them at build time so
// that the service sends them without compressing on each request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress as brotliCompressCallback, constants, gzip } from 'node:zlib';

const brotliCompress = promisify(brotliCompressCallback);
const gzipAsync = promisify(gzip);

/** Pictures are compressed already; these shrink to a third or less. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/i;
/** Below this the headers weigh more than what is saved. */
export const MIN_COMPRESSED_BYTES = 1024;

export interface CompressedFile {
  file: string;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir`, unless the
 * compressed copy would not be smaller. Returns what was written, by path relative to `dir`.
 * The files are compressed at once on libuv's threads: brotli at its best takes seconds a
 * megabyte, and a build has several.
 */
export async function precompress(dir: string): Promise<CompressedFile[]> {
  const compressed = await Promise.all(
    filesUnder(dir)
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const content = readFileSync(file);
        if (content.length < MIN_COMPRESSED_BYTES) return null;
        const [brotli, gzip] = await Promise.all([
          brotliCompress(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (brotli.length >= content.length && gzip.length >= content.length) return null;
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
        return {
          file: path.relative(dir, file).split(path.sep).join('/'),
          bytes: content.length,
          brotliBytes: brotli.length,
          gzipBytes: gzip.length,
        };
      }),
  );
  return compressed.filter((entry): entry is CompressedFile => entry !== null);
}
