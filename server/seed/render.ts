// Turns SVG into picture files: a few at a time, skipping files that are already there.
import { access, mkdir, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, extname } from 'node:path';
import sharp, { type Sharp } from 'sharp';

export interface PictureJob {
  /** Absolute file path; the extension picks the format (.png or .jpg). */
  file: string;
  svg: () => string;
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

function encode(image: Sharp, file: string): Sharp {
  const ext = extname(file).toLowerCase();
  if (ext === '.png') return image.png({ palette: true, quality: 90, compressionLevel: 9, effort: 8 });
  if (ext === '.jpg' || ext === '.jpeg') return image.jpeg({ quality: 80, progressive: true });
  throw new Error(`no picture format for ${file}`);
}

/** Draws one picture; written under a temporary name first so a broken run never leaves a half file. */
export async function renderPicture(job: PictureJob): Promise<void> {
  await mkdir(dirname(job.file), { recursive: true });
  const temporary = `${job.file}.${process.pid}.part`;
  try {
    await encode(sharp(Buffer.from(job.svg())), job.file).toFile(temporary);
    await rename(temporary, job.file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Draws every job whose file is missing; answers how many were drawn. */
export async function renderMissing(jobs: readonly PictureJob[], concurrency = 4): Promise<number> {
  const queue = [...jobs];
  let drawn = 0;
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      if (await exists(job.file)) continue;
      await renderPicture(job);
      drawn++;
    }
  };
  const workers = Math.max(1, Math.min(concurrency, availableParallelism()));
  await Promise.all(Array.from({ length: workers }, worker));
  return drawn;
}
