import type { OperationName } from '../../contract/operations';
import { Api, ReplyFor, RequestFailure, SentArg } from './api/api';

/**
 * The service classes' own failure handler: one diagnostic line marked ERROR with the failure's
 * status and nothing of the request (parameters may hold a password or a secret key).
 */
export function logged<R>(endpoint: string, pending: Promise<R>): Promise<R> {
  pending.catch((failure: unknown) => {
    const status = failure instanceof RequestFailure ? failure.status : 'unknown';
    console.error(`ERROR ${endpoint}: request failed (status ${status})`);
  });
  return pending;
}

/** One operation through the client, with the failure line of its endpoint. */
export function serviceCall<N extends OperationName>(
  api: Api,
  operation: N,
  ...record: SentArg<N>
): Promise<ReplyFor<N>> {
  return logged(operation, api.call(operation, ...record));
}
