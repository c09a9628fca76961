/** A request failed on its way: the base of every failure the HTTP client hands its callers. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The service refused the session: HTTP 401 or 403. */
export class AuthException extends NetworkException {}

/** A reply the client cannot use: a 2xx status other than 200, or a failure that is no transport error. */
export class BizException extends NetworkException {}
