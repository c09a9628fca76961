import loglevel from 'loglevel';

/**
 * The app's log front: info and error lines, printed in development builds
 * only; a release build drops them.
 */
export class Log {
  private static instance: Log | undefined;
  private readonly logger = loglevel.getLogger('jicai');

  private constructor(printing: boolean) {
    this.logger.setLevel(printing ? 'info' : 'silent', false);
  }

  static get inst(): Log {
    Log.instance ??= new Log(import.meta.env.DEV);
    return Log.instance;
  }

  info(message: unknown): void {
    this.logger.info(message);
  }

  error(message: unknown): void {
    this.logger.error(message);
  }
}
