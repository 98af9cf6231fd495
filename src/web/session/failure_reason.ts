// Why an upload of this page failed, decided once as it ends, for the screens to tell.

import { uploadNameRefusal } from '../../common/file_names.js';
import type { FailureCode } from '../../common/failure_code.js';

/** The server's reasons the upload's row tells in words of its own; any other fails as "Can not upload file". */
type TellableFailure = Extract<FailureCode, 'leftover' | 'nameInUse'>;

const isTellable = (failure: FailureCode): failure is TellableFailure => failure === 'leftover' || failure === 'nameInUse';

/**
 * What the user can mend about a failed upload, or what took it: a name the server refuses
 * (one longer than it stores told apart),
 * the server's own reason, a proxy's refusal of the bytes (its HTTP status), or the socket
 * lost while it ran.
 */
export type FailureReason =
  | { readonly reason: TellableFailure | 'nameRefused' | 'nameTooLong' | 'connectionLost' }
  | { readonly reason: 'proxyRefusal'; readonly status: number };

export interface FailureFacts {
  readonly name: string;
  readonly failure: FailureCode | null;
  readonly proxyRefusal: number | null;
  readonly connectionLost: boolean;
}

/** The reason of a failed upload; null when there is none the user can act on. */
export function failureReason({ name, failure, proxyRefusal, connectionLost }: FailureFacts): FailureReason | null {
  // The server refuses such a name before it sends anything.
  const refusal = uploadNameRefusal(name);
  if (refusal === 'too-long') return { reason: 'nameTooLong' };
  if (refusal !== null) return { reason: 'nameRefused' };
  if (failure !== null && isTellable(failure)) return { reason: failure };
  if (proxyRefusal !== null) return { reason: 'proxyRefusal', status: proxyRefusal };
  return connectionLost ? { reason: 'connectionLost' } : null;
}
