import { Reply, RequestFailure } from './api/api';

/**
 * The service classes' own failure handler: one diagnostic line marked ERROR with the failure's
 * status and nothing of the request (parameters may hold a password or a secret key).
 */
export function logged(endpoint: string, pending: Promise<Reply>): Promise<Reply> {
  pending.catch((failure: unknown) => {
    const status = failure instanceof RequestFailure ? failure.status : 'unknown';
    console.error(`ERROR ${endpoint}: request failed (status ${status})`);
  });
  return pending;
}
