// Why a load run's operation failed, in one short key per reason, from the page's own answer:
// the server's failure code where it gave one, else what became of the call. Counted per key,
// so a failing run says what failed rather than only how often.

import type { ServerMessage } from '../src/common/protocol.js';
import { CallFailed } from '../test/support/page_client.js';
import type { OperationKind } from './latency.js';

type Answer = Extract<ServerMessage, { type: 'loginResult' | 'uploadResult' | 'deleteLinkResult' }>;

const ANSWER_TYPES: Readonly<Record<OperationKind, Answer['type'] | null>> = {
  login: 'loginResult',
  upload: 'uploadResult',
  getLinks: null,
  deleteLink: 'deleteLinkResult',
};

/** Why a call that threw failed. */
function thrownReason(error: unknown): string {
  if (error instanceof CallFailed) return `callFailed ${error.code}`;
  const text = error instanceof Error ? error.message : String(error);
  if (text.startsWith('No awaited message came')) return 'no answer within the call limit';
  if (text.includes('socket closed')) return 'session socket closed';
  return 'page error';
}

/** Why an answer was a failure: its failure code, or what it said. */
function answerReason(answer: Answer | undefined): string {
  if (answer === undefined) return 'no answer';
  switch (answer.type) {
    case 'loginResult':
      return answer.failure ?? (answer.refusal === null ? 'wrongPasscode' : answer.refusal.reason);
    case 'uploadResult':
      return answer.restart === true ? 'restart' : (answer.failure ?? answer.outcome);
    case 'deleteLinkResult':
      return 'not deleted';
  }
}

/** The key of a failure of `kind`: thrown (`error`), or the last answer of its kind among `messages` from `from` on. */
export function failureReason(kind: OperationKind, error: unknown, messages: readonly ServerMessage[], from: number): string {
  if (error !== undefined) return `${kind}: ${thrownReason(error)}`;
  const type = ANSWER_TYPES[kind];
  const answer = messages.slice(from).findLast((message): message is Answer => message.type === type);
  return `${kind}: ${answerReason(answer)}`;
}

/** Each key with its count, most first. */
export function countLines(counts: ReadonlyMap<string, number>, indent = '  '): string[] {
  return [...counts].sort(([a, x], [b, y]) => y - x || a.localeCompare(b)).map(([key, count]) => `${indent}${String(count).padStart(6)}  ${key}`);
}
