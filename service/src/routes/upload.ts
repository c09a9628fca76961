import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError, success } from '../errors.ts';
import { noStore } from '../plugins/http.ts';
import { inspectPicture } from '../services/pictures.ts';
import { clientAddress } from './clientAddress.ts';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, uploads, now } = app;
  // An upload's name is what lets its owner process it.
  app.addHook('onSend', noStore);

  app.post(
    '/repair/upload_file_path',
    // The upload takes no token, so each address gets a share of it: of the uploads a minute, and of the unprocessed bytes stored.
    { config: { rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000, keyGenerator: clientAddress } } },
    async (request) => {
      const bytes = await readFileField(request, config.maxUploadBytes);
      const facts = await inspectPicture(bytes, config.maxUploadPixels);
      const name = await uploads.store(bytes, facts, clientAddress(request), now());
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
