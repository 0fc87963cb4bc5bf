import { HttpError } from './http-error';
import { ServiceRefusal } from './result';

/** The HTTP status, and the envelope code, with which the cloud refuses a token it does not accept. */
export const unauthorizedCode = 401;
/** The HTTP status, and the envelope code, with which the cloud says the robot is not this account's. */
export const notBoundCode = 403;

/** What a failed cloud call tells about the bind. */
export type CloudFailureKind =
  /** The robot is not bound to this account (any more). */
  | 'notBound'
  /** The cloud does not accept the bearer token. */
  | 'unauthorized'
  /** No answer arrived: time-out, lost connection, cancelled request. The call may have taken effect. */
  | 'noAnswer'
  /** Any other failure: a refusal with an answer, a bad answer, a client-made failure. */
  | 'other';

/**
 * Reads a failure reason of a `Result`: HTTP 403 or envelope code 403 is "not bound", HTTP 401
 * or envelope code 401 is "unauthorized"; an HTTP failure without a response is "no answer".
 */
export function classifyCloudFailure(reason: unknown): CloudFailureKind {
  if (reason instanceof HttpError) {
    if (reason.status === notBoundCode) return 'notBound';
    if (reason.status === unauthorizedCode) return 'unauthorized';
    return reason.hasResponse ? 'other' : 'noAnswer';
  }
  if (reason instanceof ServiceRefusal) {
    if (reason.code === notBoundCode) return 'notBound';
    if (reason.code === unauthorizedCode) return 'unauthorized';
  }
  return 'other';
}

/** The cloud's own words in a refusal, or "" when it gave none (or did not answer). */
export function cloudReason(reason: unknown): string {
  return reason instanceof ServiceRefusal ? reason.message.trim() : '';
}
