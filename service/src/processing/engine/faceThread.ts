import { parentPort } from 'node:worker_threads';
import { findFaces } from '../networks/faceFinder.ts';
import type { RgbImage } from '../kernels/pixels.ts';

/** The engine's one thread that finds faces: it alone holds the face models, which would take too much memory in every pool thread. */
parentPort!.on('message', ({ id, image }: { id: number; image: RgbImage }) => {
  findFaces(image).then(
    (faces) => parentPort!.postMessage({ id, faces }),
    (error: unknown) => parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
