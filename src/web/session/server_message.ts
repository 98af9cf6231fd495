// Reading what the server sends over the session socket. Only messages of a known form pass;
// anything else is dropped rather than half understood.

import type { LinkFields } from '../../common/models/link.js';
import { RESUME_SECRET_PATTERN, type LoginRefusal, type ResumeOffer, type ServerMessage, type UploadFailure, type UploadOutcome } from '../../common/protocol.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const isObject = (v: Json | undefined): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: Json | undefined): v is string => typeof v === 'string';
const isId = (v: Json | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

const OUTCOMES: readonly Json[] = ['stored', 'exists', 'failed', 'cancelled'] satisfies UploadOutcome[];
const isUploadFailure = (v: Json | undefined): v is UploadFailure => v === 'leftover' || v === 'nameInUse';
const isUploadOutcome = (v: Json | undefined): v is UploadOutcome => v !== undefined && OUTCOMES.includes(v);

function isLinkFields(v: Json): v is JsonObject & LinkFields {
  return isObject(v) && isText(v.file) && isText(v.url) && isText(v.modifiedTime) && isText(v.size);
}

/** A login refusal, null for none, undefined when it is not one. */
function loginRefusalOf(v: Json | undefined): LoginRefusal | null | undefined {
  if (v === null) return null;
  if (!isObject(v)) return undefined;
  if (v.reason === 'busy') return { reason: 'busy' };
  const minutes = v.retryMinutes;
  return v.reason === 'failures' && typeof minutes === 'number' && Number.isSafeInteger(minutes) && minutes > 0
    ? { reason: 'failures', retryMinutes: minutes }
    : undefined;
}

/** A resume offer, null for none, undefined when it is not one. */
function resumeOfferOf(v: Json | undefined): ResumeOffer | null | undefined {
  if (v === null) return null;
  if (!isObject(v)) return undefined;
  const { secret, seconds, waitSeconds } = v;
  const isSeconds = (n: Json | undefined): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
  return isText(secret) && RESUME_SECRET_PATTERN.test(secret) && isSeconds(seconds) && isSeconds(waitSeconds)
    ? { secret, seconds, waitSeconds }
    : undefined;
}

function read(data: JsonObject): ServerMessage | null {
  const { id } = data;
  switch (data.type) {
    case 'hello': {
      const { supportAddress, debug, instance, pieceBytes } = data;
      if (!isText(supportAddress) || typeof debug !== 'boolean') return null;
      if (instance !== undefined && !(isText(instance) && /^[a-z0-9-]{1,32}$/.test(instance))) return null;
      if (pieceBytes !== undefined && !(isId(pieceBytes) && pieceBytes > 0)) return null;
      return {
        type: 'hello',
        supportAddress,
        debug,
        ...(instance !== undefined && { instance }),
        ...(pieceBytes !== undefined && { pieceBytes }),
      };
    }
    case 'loginResult': {
      const refusal = loginRefusalOf(data.refusal);
      const resume = data.resume === undefined ? null : resumeOfferOf(data.resume);
      if (!isId(id) || typeof data.value !== 'boolean' || !isText(data.folderUrl) || refusal === undefined || resume === undefined) return null;
      const answer = { type: 'loginResult', id, value: data.value, folderUrl: data.folderUrl, refusal } as const;
      return resume === null ? answer : { ...answer, resume };
    }
    case 'resumeResult': {
      const resume = resumeOfferOf(data.resume);
      return isId(id) && typeof data.value === 'boolean' && resume !== undefined && (resume !== null) === data.value
        ? { type: 'resumeResult', id, value: data.value, resume }
        : null;
    }
    case 'uploadResult': {
      const { outcome, link, failure, restart } = data;
      if (!isId(id) || !isUploadOutcome(outcome) || !isText(link)) return null;
      if (failure === undefined && restart === undefined) return { type: 'uploadResult', id, outcome, link };
      if (outcome !== 'failed') return null;
      if (restart === undefined) return isUploadFailure(failure) ? { type: 'uploadResult', id, outcome, link, failure } : null;
      return restart === true && failure === undefined ? { type: 'uploadResult', id, outcome, link, restart } : null;
    }
    case 'uploadProgress':
      return isId(id) && isId(data.bytes) ? { type: 'uploadProgress', id, bytes: data.bytes } : null;
    case 'cancelUploadResult':
      return isId(id) && typeof data.value === 'boolean' ? { type: 'cancelUploadResult', id, value: data.value } : null;
    case 'getLinksResult': {
      const { value } = data;
      if (!isId(id) || !Array.isArray(value) || !value.every(isLinkFields)) return null;
      const links = value.map(({ file, url, modifiedTime, size }) => ({ file, url, modifiedTime, size }));
      return { type: 'getLinksResult', id, value: links };
    }
    case 'deleteLinkResult':
      return isId(id) && typeof data.value === 'boolean' ? { type: 'deleteLinkResult', id, value: data.value } : null;
    case 'callFailed':
      return isId(id) && isText(data.message) ? { type: 'callFailed', id, message: data.message } : null;
    case 'debug':
      return isText(data.line) ? { type: 'debug', line: data.line } : null;
    case 'sendFile':
      return isId(id) && isText(data.token) && isId(data.from) ? { type: 'sendFile', id, token: data.token, from: data.from } : null;
    case 'refused':
      return isText(data.message) ? { type: 'refused', message: data.message } : null;
    default:
      return null;
  }
}

/** The message in `text`, or null when it is not one the page knows. */
export function parseServerMessage(text: string): ServerMessage | null {
  let data: Json;
  try {
    data = JSON.parse(text) as Json;
  } catch {
    return null;
  }
  return isObject(data) ? read(data) : null;
}
