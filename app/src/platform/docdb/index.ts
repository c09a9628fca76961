import type { FileSystem } from '../filesystem';

/** First line of a document database file: the format and its version. */
const HEADER = '{"version":1,"sembast":1}\n';

/**
 * A document database kept in one file, one JSON line per record after the
 * header. Opening creates the file when it is missing.
 */
export class DocumentDatabase {
  private constructor(readonly path: string) {}

  static async open(fileSystem: FileSystem, path: string): Promise<DocumentDatabase> {
    if (!(await fileSystem.exists(path))) await fileSystem.writeBytes(path, new TextEncoder().encode(HEADER));
    return new DocumentDatabase(path);
  }
}
