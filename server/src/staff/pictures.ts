import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Checks } from './checks.ts';

/** The largest upload the back office takes; a phone's camera picture fits. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** The longest side of a stored picture: the app never shows one larger. */
const SIDE = 1200;

export const PICTURE_MSG = {
  unreadable: 'This file is not a picture the server can read. Choose a JPEG, PNG, WebP or HEIC picture.',
  needed: 'Choose a picture.',
  again: 'Choose the picture again: a picture is not kept when the form has a mistake.',
} as const;

/**
 * An uploaded picture made fit for the app: turned upright, shrunk to at most SIDE pixels a side, flattened onto
 * white and stored as a JPEG under a new name in the media folder. The uploaded bytes themselves are never
 * served, so that nothing but a picture leaves the media folder.
 */
export async function savePicture(mediaDir: string, prefix: string, upload: Buffer): Promise<string | null> {
  let jpeg: Buffer;
  try {
    jpeg = await sharp(upload, { limitInputPixels: 50_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: SIDE, height: SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    return null;
  }
  const file = `${prefix}_${randomBytes(8).toString('hex')}.jpg`;
  await mkdir(mediaDir, { recursive: true });
  await writeFile(join(mediaDir, file), jpeg, { flag: 'wx' });
  return file;
}

/** The picture of a form, when one was chosen: a browser sends an empty part for an empty file field. */
export function pictureOf(body: unknown, name = 'picture'): Buffer | null {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return Buffer.isBuffer(value) && value.length > 0 ? value : null;
}

/**
 * The form's picture, stored once the rest of the form passed its checks; otherwise null, with the picture
 * field's message in the checks (a picture is not kept across a form that comes back with a mistake).
 */
export async function takePicture(
  uploadsDir: string,
  body: unknown,
  checks: Checks,
  prefix: string,
  required: boolean,
): Promise<string | null> {
  const upload = pictureOf(body);
  if (!upload) {
    if (required) checks.fail('picture', PICTURE_MSG.needed);
    return null;
  }
  if (checks.failed) {
    checks.fail('picture', PICTURE_MSG.again);
    return null;
  }
  const file = await savePicture(uploadsDir, prefix, upload);
  if (!file) checks.fail('picture', PICTURE_MSG.unreadable);
  return file;
}
