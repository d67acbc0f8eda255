import { httpStatusText } from './i18n';

// How one exchange with the service ended. Every operation says which of these it was, so
// that each screen states what it does in every case instead of catching failures wholesale.

/** The service answered with a success status; `value` is what the operation read from it. */
export interface Reply<T> {
  kind: 'reply';
  value: T;
}

/** No answer came: no network, name not resolved, connection broken, or the time limit passed. */
export interface NoReply {
  kind: 'noReply';
}

/** The service answered with an error status; `body` is its text, `reply` the reply itself. */
export interface HttpError {
  kind: 'httpError';
  status: number;
  body: string;
  /** Its body already read, as the transport hands it on. */
  reply: Response;
  /** The transport showed the status alert: the caller has nothing more to tell the person. */
  alerted: boolean;
}

/** A success reply the operation could not read: not JSON, or not the record it should be. */
export interface UnreadableReply {
  kind: 'unreadable';
  problem: string;
}

export type TransportOutcome = Reply<Response> | NoReply | HttpError;

export type Outcome<T> = Reply<T> | NoReply | HttpError | UnreadableReply;

/**
 * Who tells the person that the service refused a request: the transport, with the status
 * alert (the default), or the caller, which reads the error body itself.
 */
export type ErrorStatusPolicy = 'alert' | 'callerShows';

/**
 * The plain alert an outcome calls for: the text of "http_status." and the code for an
 * error status, unless the caller takes the error body itself; nothing for the other outcomes.
 */
export function statusAlertMessage(
  outcome: Outcome<unknown>,
  callerTakesErrors: boolean,
): string | undefined {
  if (outcome.kind !== 'httpError' || callerTakesErrors) return undefined;
  return httpStatusText(outcome.status);
}
