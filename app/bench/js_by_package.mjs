// Where the web bundle's JavaScript comes from: bytes per package (and per folder of our own source), read
// from the export's source map. The gzip column compresses each group on its own, so it is an estimate of
// what leaving that group out would save. Usage: node app/bench/js_by_package.mjs [top N, default 25]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { SourceMapConsumer } = createRequire(path.join(appDir, 'package.json'))('source-map');
const top = Number(process.argv[2] ?? 25);
const out = mkdtempSync(path.join(tmpdir(), 'velmora-js-'));

function group(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    if (process.env.BENCH_DETAIL && source.includes(process.env.BENCH_DETAIL))
      return parts.slice(0, 5).join('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const own = source.indexOf('src/');
  return own >= 0 ? `(app) ${path.dirname(source.slice(own))}` : '(other)';
}

try {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_API_URL: '/app/api/' },
  });
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir).find((n) => n.endsWith('.js'));
  const code = readFileSync(path.join(jsDir, bundle), 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(jsDir, `${bundle}.map`), 'utf8')));
  const pieces = new Map();
  let last = null;
  const flush = (line, column) => {
    if (!last) return;
    const text =
      last.line === line ? code[line - 1].slice(last.column, column) : code[last.line - 1].slice(last.column);
    const key = last.source ? group(last.source) : '(other)';
    pieces.set(key, (pieces.get(key) ?? '') + text);
  };
  map.eachMapping(
    (m) => {
      flush(m.generatedLine, m.generatedColumn);
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  flush(Infinity, 0);
  const rows = [...pieces].map(([name, text]) => ({
    name,
    raw: Buffer.byteLength(text),
    gz: gzipSync(text, { level: 9 }).length,
  }));
  rows.sort((a, b) => b.raw - a.raw);
  const total = rows.reduce((n, r) => n + r.raw, 0);
  console.log(`${'group'.padEnd(48)}${'raw KB'.padStart(9)}${'gzip KB'.padStart(9)}`);
  for (const r of rows.slice(0, top)) {
    console.log(
      `${r.name.padEnd(48)}${(r.raw / 1024).toFixed(1).padStart(9)}${(r.gz / 1024).toFixed(1).padStart(9)}`,
    );
  }
  console.log(`${'all'.padEnd(48)}${(total / 1024).toFixed(1).padStart(9)}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
