// Writes brotli and gzip copies beside the web export's text files (bundles, page, fonts), so that the club
// server sends them as they are instead of compressing on every request. Pictures are compressed already.
// Usage: node scripts/compress_web.mjs [dist]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|xml|webmanifest)$/i;
// Below this a copy saves less than the bytes of the headers it needs.
const SMALLEST = 512;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? files(file) : [file];
  });
}

export function compressWeb(dist) {
  let plain = 0;
  let brotli = 0;
  for (const file of files(dist)) {
    // Copies of an earlier run are made again from their file (or go with it).
    if (/\.(br|gz)$/.test(file)) {
      unlinkSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    plain += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { plain, brotli };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const { plain, brotli } = compressWeb(dist);
  console.log(
    `compressed ${(plain / 1024).toFixed(0)} KB of text files to ${(brotli / 1024).toFixed(0)} KB (brotli)`,
  );
}
