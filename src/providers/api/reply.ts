/* What the client hands its callers and the body reader shares with it: a parsed reply, a failure. */

/** The parsed JSON document of a reply, fields not yet read. */
export type Reply = Record<string, unknown>;

/** A failed request: no connection, a time-out, a non-2xx status, or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly status: number | 'timeout' | 'network' | 'body',
    message: string,
  ) {
    super(message);
  }
}
