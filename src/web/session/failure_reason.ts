// Why an upload of this page failed, decided once as it ends, for the screens to tell.

import { uploadNameRefusal } from '../../common/file_names.js';
import type { FailureCode } from '../../common/failure_code.js';

/** The server's reasons the upload's row tells in words of its own; any other fails as "Can not upload file". */
type TellableFailure = Extract<FailureCode, 'leftover' | 'nameInUse' | 'nameRefused' | 'nameTooLong'>;

const TELLABLE: ReadonlySet<FailureCode> = new Set<TellableFailure>(['leftover', 'nameInUse', 'nameRefused', 'nameTooLong']);

const isTellable = (failure: FailureCode): failure is TellableFailure => TELLABLE.has(failure);

/**
 * What the user can mend about a failed upload, or what took it: a name that may not be
 * stored (one longer than the server stores told apart), the server's own reason, a proxy's
 * refusal of the bytes (its HTTP status), or the socket lost while it ran.
 */
export type FailureReason =
  | { readonly reason: TellableFailure | 'connectionLost' }
  | { readonly reason: 'proxyRefusal'; readonly status: number };

export interface FailureFacts {
  readonly failure: FailureCode | null;
  readonly proxyRefusal: number | null;
  readonly connectionLost: boolean;
}

/** The reason of a failed upload; null when there is none the user can act on. */
export function failureReason({ failure, proxyRefusal, connectionLost }: FailureFacts): FailureReason | null {
  if (failure !== null && isTellable(failure)) return { reason: failure };
  if (proxyRefusal !== null) return { reason: 'proxyRefusal', status: proxyRefusal };
  return connectionLost ? { reason: 'connectionLost' } : null;
}

/** Why the page refuses to send a file under its name, by the rules the server keeps; null when it may go. */
export function nameRefusalReason(name: string): FailureReason | null {
  const refusal = uploadNameRefusal(name);
  if (refusal === null) return null;
  return { reason: refusal === 'too-long' ? 'nameTooLong' : 'nameRefused' };
}
