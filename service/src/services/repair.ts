import type { ServerResponse } from 'node:http';
import { ServiceError } from '../errors.ts';
import type { Processor } from '../processing/engine/processor.ts';
import { kindRefusal, refusal, type Kind } from '../processing/kinds/catalogue.ts';
import type { UploadRepository } from '../repositories/uploads.ts';

export interface RepairOrder {
  kind: string;
  option: string | undefined;
  /** The upload's name, as the service issued it. */
  filePath: string;
  userId: number;
}

/** What a repair works with. */
export interface RepairTools {
  uploads: UploadRepository;
  processor: Processor;
  now: () => number;
}

/** The user's upload processed as `kind`, as a JPEG; `client` is the connection the answer goes to. */
export async function repair({ uploads, processor, now }: RepairTools, order: RepairOrder, client: ServerResponse): Promise<Buffer> {
  const { kind, option, filePath, userId } = order;
  // Before the claim: a request that is refused anyway must not keep the upload, nor count it against the user.
  const unknown = kindRefusal(kind, option);
  if (unknown) throw new ServiceError(unknown);
  const upload = await uploads.claim(filePath, userId, now());
  if (!upload) throw new ServiceError('fileUnknown');
  const refused = refusal(kind, option, upload.width, upload.height);
  if (refused) throw new ServiceError(refused);
  // A client that hangs up takes its work with it: nobody would read the answer.
  const abandoned = new AbortController();
  client.once('close', () => {
    if (!client.writableFinished) abandoned.abort(new Error('the client closed the connection'));
  });
  return processor.process(kind as Kind, option, upload.name, abandoned.signal);
}
