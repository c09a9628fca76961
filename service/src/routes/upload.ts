import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError, success } from '../errors.ts';
import { noStore } from '../plugins/http.ts';
import { inspectPicture } from '../services/pictures.ts';
import { Turns } from '../services/turns.ts';
import { clientAddress } from './clientAddress.ts';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, uploads, now } = app;
  // An upload's name is what lets its owner process it.
  app.addHook('onSend', noStore);
  // Two checks at once leave libuv's other threads to the files and the database; addresses take turns for them.
  const checks = new Turns(2);

  app.post(
    '/repair/upload_file_path',
    // The upload takes no token, so each address gets a share of it: of the uploads a minute, and of the bytes stored until they expire.
    { config: { rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000, keyGenerator: clientAddress } } },
    async (request) => {
      const upload = await readFileField(request, config.maxUploadBytes);
      const address = clientAddress(request);
      const facts = await checks.run(address, () => inspectPicture(upload, config.maxUploadPixels));
      const name = await uploads.store(facts.bytes, facts, address, now());
      return success({ file_path: name });
    },
  );
}

/** The bytes of the form's one field "file"; any other form, or one cut off, is a bad request. */
async function readFileField(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new ServiceError('badRequest');
  try {
    const file = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!file || file.fieldname !== 'file') throw new ServiceError('badRequest');
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError('fileTooLarge');
    throw new ServiceError('badRequest');
  }
}
