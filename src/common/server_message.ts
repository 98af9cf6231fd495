// Reading what the server sends over the session socket. Only messages of a known form pass;
// anything else is dropped rather than half understood.

import { isFailureCode, type FailureCode } from './failure_code.js';
import { isCount, isJsonObject, isText, parseJson, type Json, type JsonObject } from './json.js';
import type { LinkFields } from './models/link.js';
import {
  DEVICE_TOKEN_PATTERN,
  INSTANCE_PATTERN,
  MAX_DEVICE_TOKENS,
  RESUME_SECRET_PATTERN,
  type DeviceTokenGrant,
  type LoginRefusal,
  type ResumeOffer,
  type ServerMessage,
  type UploadOutcome,
} from './protocol.js';

/**
 * Typed as Json values so that includes accepts whatever arrived, while satisfies rejects an entry
 * that is no UploadOutcome. The compiler does not notice an outcome missing from the list: one
 * added to the type but not here would have its messages dropped.
 */
const OUTCOMES: readonly Json[] = ['stored', 'exists', 'failed', 'cancelled'] satisfies UploadOutcome[];
/** A code this page does not know yet (a newer server's) reads as a fault of the server. */
const codeOf = (v: Json | undefined): FailureCode => (isFailureCode(v) ? v : 'internal');
/**
 * The undefined test comes first because an absent field is not a Json value and could not be
 * passed to includes.
 */
const isUploadOutcome = (v: Json | undefined): v is UploadOutcome => v !== undefined && OUTCOMES.includes(v);

/**
 * A missing bytes field is fine, but one that is present must be a count. Surplus fields pass this
 * test, so a caller that wants only the known ones has to copy them out, as getLinksResult does.
 */
function isLinkFields(v: Json): v is JsonObject & LinkFields {
  return isJsonObject(v) && isText(v.file) && isText(v.url) && isText(v.modifiedTime) && isText(v.size) && (v.bytes === undefined || isCount(v.bytes));
}

/** A device token handed over with a login; undefined when it is none. */
function deviceGrantOf(v: Json): DeviceTokenGrant | undefined {
  if (!isJsonObject(v) || !isText(v.token) || !DEVICE_TOKEN_PATTERN.test(v.token)) return undefined;
  const { replaces } = v;
  // Either an explicit null or a count below MAX_DEVICE_TOKENS; the maximum itself is refused. An
  // absent field is undefined, not null, and is refused too.
  if (replaces !== null && !(isCount(replaces) && replaces < MAX_DEVICE_TOKENS)) return undefined;
  return { token: v.token, replaces };
}

/** A login refusal, null for none, undefined when it is not one. */
function loginRefusalOf(v: Json | undefined): LoginRefusal | null | undefined {
  // Null is a valid answer and undefined marks a malformed one, so callers must compare with
  // undefined and not test for falsiness. An absent refusal also ends as undefined, which means
  // the server has to send null explicitly.
  if (v === null) return null;
  if (!isJsonObject(v)) return undefined;
  if (v.reason === 'busy') return { reason: 'busy' };
  const minutes = v.retryMinutes;
  // At least one whole minute is required: 12 passes, while 0, 1.5 and a missing figure make the
  // refusal malformed.
  return v.reason === 'failures' && typeof minutes === 'number' && Number.isSafeInteger(minutes) && minutes > 0
    ? { reason: 'failures', retryMinutes: minutes }
    : undefined;
}

/** A resume offer, null for none, undefined when it is not one. */
function resumeOfferOf(v: Json | undefined): ResumeOffer | null | undefined {
  if (v === null) return null;
  if (!isJsonObject(v)) return undefined;
  const { secret, seconds, waitSeconds } = v;
  // Both times must be whole and above zero, so an offer of 0 seconds counts as malformed, not as
  // no offer.
  const isSeconds = (n: Json | undefined): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  return isText(secret) && RESUME_SECRET_PATTERN.test(secret) && isSeconds(seconds) && isSeconds(waitSeconds)
    ? { secret, seconds, waitSeconds }
    : undefined;
}

type ServerMessageType = ServerMessage['type'];
/**
 * Ties a reader to the message type it is filed under: one stored as debug that returned a refused
 * message would not compile. Null means the data does not have the form of that type.
 */
type Reader<T extends ServerMessageType> = (data: JsonObject) => Extract<ServerMessage, { type: T }> | null;

// One reader for every type the server sends: a type added to ServerMessage without one does not compile.
const readers: { readonly [T in ServerMessageType]: Reader<T> } = {
  hello: (data) => {
    const { supportAddress, debug, instance, pieceBytes } = data;
    if (!isText(supportAddress) || typeof debug !== 'boolean') return null;
    // An absent instance is fine, but a malformed one refuses the whole hello instead of being
    // left out. The pattern keeps out ids such as a&b=c, which would change a URL they were put
    // into.
    if (instance !== undefined && !(isText(instance) && INSTANCE_PATTERN.test(instance))) return null;
    // isCount lets 0 through, as sendFile needs for its start, so a piece size of no bytes has to
    // be excluded separately.
    if (pieceBytes !== undefined && !(isCount(pieceBytes) && pieceBytes > 0)) return null;
    // Spreading false adds nothing, so an absent optional field leaves no key behind, not a key
    // holding undefined.
    return {
      type: 'hello',
      supportAddress,
      debug,
      ...(instance !== undefined && { instance }),
      ...(pieceBytes !== undefined && { pieceBytes }),
    };
  },
  loginResult: (data) => {
    const { id } = data;
    const refusal = loginRefusalOf(data.refusal);
    // Unlike refusal, resume and device may be absent. Absence is turned into null before the
    // helpers run, so that undefined is left to mean malformed in the check below.
    const resume = data.resume === undefined ? null : resumeOfferOf(data.resume);
    const device = data.device === undefined ? null : deviceGrantOf(data.device);
    if (!isCount(id) || typeof data.value !== 'boolean' || !isText(data.folderUrl) || refusal === undefined || resume === undefined || device === undefined) return null;
    const answer = { type: 'loginResult', id, value: data.value, folderUrl: data.folderUrl, refusal } as const;
    // A failure beside a successful login is ignored, not refused. For a failed login, any value
    // that is no known code becomes internal; uploadResult is stricter and wants the failure to be
    // text.
    const failed = data.failure === undefined || data.value ? answer : { ...answer, failure: codeOf(data.failure) };
    return { ...failed, ...(resume !== null && { resume }), ...(device !== null && { device }) };
  },
  resumeResult: (data) => {
    const { id } = data;
    const resume = resumeOfferOf(data.resume);
    // The offer and the value must agree: true needs an offer and false needs null. Either
    // mismatch drops the message.
    return isCount(id) && typeof data.value === 'boolean' && resume !== undefined && (resume !== null) === data.value
      ? { type: 'resumeResult', id, value: data.value, resume }
      : null;
  },
  uploadResult: (data) => {
    const { id, outcome, link, failure, restart } = data;
    if (!isCount(id) || !isUploadOutcome(outcome) || !isText(link)) return null;
    // The plain result returns first, whatever its outcome. From here on a failure or a restart is
    // present, and both belong to the outcome failed alone. They also exclude each other: failed
    // with restart true passes, but failed with restart true and failure leftover gives null.
    if (failure === undefined && restart === undefined) return { type: 'uploadResult', id, outcome, link };
    if (outcome !== 'failed') return null;
    if (restart === undefined) return isText(failure) ? { type: 'uploadResult', id, outcome, link, failure: codeOf(failure) } : null;
    return restart === true && failure === undefined ? { type: 'uploadResult', id, outcome, link, restart } : null;
  },
  uploadProgress: ({ id, bytes }) => (isCount(id) && isCount(bytes) ? { type: 'uploadProgress', id, bytes } : null),
  cancelUploadResult: ({ id, value }) => (isCount(id) && typeof value === 'boolean' ? { type: 'cancelUploadResult', id, value } : null),
  getLinksResult: ({ id, value }) => {
    // An empty array passes every, so an empty folder reads as a listing with no links and not as
    // null.
    if (!isCount(id) || !Array.isArray(value) || !value.every(isLinkFields)) return null;
    // Copies the known fields by name, which drops surplus ones, and leaves bytes out when it was
    // not sent.
    const links = value.map(({ file, url, modifiedTime, size, bytes }) =>
      bytes === undefined ? { file, url, modifiedTime, size } : { file, url, modifiedTime, size, bytes },
    );
    return { type: 'getLinksResult', id, value: links };
  },
  deleteLinkResult: ({ id, value }) => (isCount(id) && typeof value === 'boolean' ? { type: 'deleteLinkResult', id, value } : null),
  freeNameResult: ({ id, value }) => {
    if (!isCount(id)) return null;
    if (value === null) return { type: 'freeNameResult', id, value };
    // Counting the keys refuses anything beyond name and number. Null was already accepted above
    // as an answer in its own right.
    return isJsonObject(value) && isText(value.name) && isCount(value.number) && Object.keys(value).length === 2
      ? { type: 'freeNameResult', id, value: { name: value.name, number: value.number } }
      : null;
  },
  callFailed: ({ id, code, message }) => (isCount(id) && isText(message) ? { type: 'callFailed', id, code: codeOf(code), message } : null),
  debug: ({ line }) => (isText(line) ? { type: 'debug', line } : null),
  sendFile: ({ id, token, proof, from }) => (isCount(id) && isText(token) && isText(proof) && isCount(from) ? { type: 'sendFile', id, token, proof, from } : null),
  refused: ({ code, message }) => (isText(message) ? { type: 'refused', code: codeOf(code), message } : null),
};

/**
 * Object.hasOwn looks at the table's own keys only. With the in operator, a type such as toString
 * would be found on the prototype and taken for a reader.
 */
const isServerMessageType = (v: Json | undefined): v is ServerMessageType => isText(v) && Object.hasOwn(readers, v);

/** The message in `text`, or null when it is not one the page knows. */
export function parseServerMessage(text: string): ServerMessage | null {
  // The type is checked before the lookup, so the call below always finds a reader. That reader
  // judges the remaining fields and may still answer null.
  const data = parseJson(text);
  if (!isJsonObject(data) || !isServerMessageType(data.type)) return null;
  return readers[data.type](data);
}
