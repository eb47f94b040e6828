import SqliteDatabase from 'better-sqlite3';
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadSettings } from '../settings.ts';

// npm run backup -w @velmora/server -- <file>: an online copy of the SQLite database (SQLite's backup, safe while the
// server runs and writes). npm run restore -w @velmora/server -- <file>: puts a copy back, with the server stopped.
// PostgreSQL has its own tools: pg_dump -Fc and pg_restore (see the README).

const [command, target] = process.argv.slice(2);
const settings = loadSettings();
if (settings.db.engine !== 'sqlite') {
  console.error('VELMORA_DB is PostgreSQL: use pg_dump -Fc and pg_restore (see the README, "Backups").');
  process.exit(1);
}
const file = settings.db.file;
if (!target || (command !== 'backup' && command !== 'restore')) {
  console.error('Usage: npm run backup -- <file> | npm run restore -- <file>');
  process.exit(1);
}
const other = resolve(target);

if (command === 'backup') {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(other);
    console.log(`${file} backed up to ${other}`);
  } finally {
    db.close();
  }
} else {
  if (!existsSync(other)) {
    console.error(`${other} does not exist`);
    process.exit(1);
  }
  const copy = new SqliteDatabase(other, { readonly: true, fileMustExist: true });
  const check = copy.pragma('integrity_check', { simple: true });
  copy.close();
  if (check !== 'ok') {
    console.error(`${other} is not a sound database (${String(check)}); nothing was changed`);
    process.exit(1);
  }
  // SQLite removes the write-ahead log when its last connection closes: a log beside the file means a server has
  // it open (or stopped without closing it, when --force after a look is the way).
  if (existsSync(`${file}-wal`) && !process.argv.includes('--force')) {
    console.error(
      `${file} is in use (its write-ahead log is there): stop the club server first, or add --force`,
    );
    process.exit(1);
  }
  copyFileSync(other, `${file}.restoring`);
  for (const side of ['-wal', '-shm']) rmSync(`${file}${side}`, { force: true });
  renameSync(`${file}.restoring`, file);
  console.log(`${file} restored from ${other}`);
}
