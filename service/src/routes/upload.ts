import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ServiceError, success } from '../errors.ts';
import { inspectPicture } from '../services/pictures.ts';

export function uploadRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { config, uploads, now } = context;

  app.post('/repair/upload_file_path', async (request) => {
    if (!request.isMultipart()) throw new ServiceError('badRequest');
    const part = await request.file({ limits: { fileSize: config.maxUploadBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw new ServiceError('badRequest');
    const bytes = await part.toBuffer();
    const facts = await inspectPicture(bytes, config.maxUploadPixels);
    const storedAt = now();
    const name = await uploads.store(bytes, facts, storedAt, storedAt + config.uploadTtlSeconds);
    return success({ file_path: name });
  });
}
