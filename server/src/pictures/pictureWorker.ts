// A thread of the picture pool (pictureWork.ts): decoding, scaling and encoding pictures are long loops of
// arithmetic, which must not hold the server's event loop. Each message { job } is answered with
// { value }; a job that fails answers null.
import fs from 'node:fs'
import { parentPort } from 'node:worker_threads'
import type { PictureJob } from './pictureWork.ts'
import { decodePng, encodePng, resize } from './png.ts'
import { drawPoster } from '../content/posterArt.ts'
import { writeWebpCopy } from './webp.ts'

/**
 * The smaller copy of a PNG, or false when it cannot (not a PNG this server decodes, or too large) or need not be
 * made smaller: the original is its copy. A failure (the file could not be read, say) throws and answers null.
 */
function smaller(job: Extract<PictureJob, { kind: 'resize' }>): Buffer | false {
  const bmp = decodePng(fs.readFileSync(job.file), job.maxPixels)
  if (!bmp) return false
  const w = job.w ?? Math.max(1, Math.round((bmp.width * job.h!) / bmp.height))
  const h = job.h ?? Math.max(1, Math.round((bmp.height * job.w!) / bmp.width))
  // Only ever shrink; a larger request gets the original.
  return w < bmp.width && h <= bmp.height ? encodePng(resize(bmp, w, h)) : false
}

async function run(job: PictureJob): Promise<Buffer | boolean | null> {
  if (job.kind === 'resize') return smaller(job)
  if (job.kind === 'webp') return writeWebpCopy(job.file)
  return drawPoster(job.link, job.code)
}

parentPort!.on('message', async ({ job }: { job: PictureJob }) => {
  let value: Buffer | boolean | null
  try {
    value = await run(job)
  } catch {
    value = null
  }
  parentPort!.postMessage({ value })
})
