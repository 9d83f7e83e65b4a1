// Writes .br and .gz twins beside the web build's text files, so the service sends them compressed without
// compressing on every request.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const dir = path.resolve(process.argv[2] ?? "dist");
const TEXT = /\.(js|css|html|json|svg|map|txt|webmanifest|ttf)$/;
const MIN_BYTES = 1024;

function* files(d) {
  for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
    const full = path.join(d, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.test(entry.name)) yield full;
  }
}

let plain = 0;
let brotli = 0;
for (const file of files(dir)) {
  const data = fs.readFileSync(file);
  if (data.length < MIN_BYTES) continue;
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  // A twin that is not smaller is left out; the plain file is sent then.
  if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
  plain += data.length;
  brotli += Math.min(br.length, data.length);
}
console.log(`Web comprimida: ${Math.round(plain / 1024)} KB → ${Math.round(brotli / 1024)} KB con brotli.`);
