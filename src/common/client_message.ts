// Reading what a page sends over the session socket: anything not exactly of a known form is
// refused, with what the page should send instead.

import { isCount, isJsonObject, isText, parseJson } from './json.js';
import {
  DEVICE_TOKEN_PATTERN,
  FREE_NAME_NUMBERS,
  MAX_CALLS_IN_FLIGHT,
  MAX_DEVICE_TOKENS,
  MAX_FILE_NAME_LENGTH,
  MAX_PASSCODE_LENGTH,
  RESUME_SECRET_PATTERN,
  type ClientMessage,
} from './protocol.js';

export type ParseResult<T> = { ok: true; message: T } | { ok: false; error: string };

/** Validates a message from a page; anything not exactly of a known form is refused. */
export function parseClientMessage(text: string): ParseResult<ClientMessage> {
  const data = parseJson(text);
  if (!isJsonObject(data)) return { ok: false, error: 'A message must be one JSON object.' };
  const { type, id } = data;
  if (!isText(type)) return { ok: false, error: 'A message needs a "type".' };
  if (!isCount(id)) return { ok: false, error: 'A call needs an "id" that is a whole number.' };
  const keys = Object.keys(data).sort().join(',');
  switch (type) {
    case 'login': {
      const { passcode, deviceTokens } = data;
      const tokensOk =
        deviceTokens === undefined ||
        (Array.isArray(deviceTokens) && deviceTokens.length <= MAX_DEVICE_TOKENS && deviceTokens.every((token) => isText(token) && DEVICE_TOKEN_PATTERN.test(token)));
      if ((keys !== 'id,passcode,type' && keys !== 'deviceTokens,id,passcode,type') || !isText(passcode) || !tokensOk) {
        return { ok: false, error: `login takes exactly "id", a text "passcode" and, if any, "deviceTokens" (at most ${MAX_DEVICE_TOKENS} tokens this server gave).` };
      }
      if (passcode.length > MAX_PASSCODE_LENGTH) {
        return { ok: false, error: `A passcode may hold at most ${MAX_PASSCODE_LENGTH} characters.` };
      }
      return { ok: true, message: deviceTokens === undefined ? { type, id, passcode } : { type, id, passcode, deviceTokens: deviceTokens as string[] } };
    }
    case 'upload': {
      const { name, size } = data;
      const nameOk = name === null || (isText(name) && name.length <= MAX_FILE_NAME_LENGTH);
      const sizeOk = isCount(size);
      if (keys !== 'id,name,size,type' || !nameOk || !sizeOk) {
        return {
          ok: false,
          error: `upload takes exactly "id", "name" (a text of at most ${MAX_FILE_NAME_LENGTH} characters, or null) and "size" (bytes).`,
        };
      }
      return { ok: true, message: { type, id, name, size } };
    }
    case 'getLinks':
      if (keys !== 'id,type') return { ok: false, error: 'getLinks takes only "id".' };
      return { ok: true, message: { type, id } };
    case 'deleteLink': {
      const { file, batch } = data;
      const batchOk = keys === 'file,id,type' || (keys === 'batch,file,id,type' && batch === true);
      if (!batchOk || !isText(file) || file.length > MAX_FILE_NAME_LENGTH) {
        return {
          ok: false,
          error: `deleteLink takes exactly "id", a text "file" of at most ${MAX_FILE_NAME_LENGTH} characters, and optionally "batch": true.`,
        };
      }
      return { ok: true, message: batch === true ? { type, id, file, batch } : { type, id, file } };
    }
    case 'freeName': {
      const { name, from } = data;
      const fromOk = isCount(from) && from >= FREE_NAME_NUMBERS.first && from <= FREE_NAME_NUMBERS.last;
      if (keys !== 'from,id,name,type' || !isText(name) || name.length > MAX_FILE_NAME_LENGTH || !fromOk) {
        return {
          ok: false,
          error: `freeName takes exactly "id", "name" (a text of at most ${MAX_FILE_NAME_LENGTH} characters) and "from" (${FREE_NAME_NUMBERS.first} to ${FREE_NAME_NUMBERS.last}).`,
        };
      }
      return { ok: true, message: { type, id, name, from } };
    }
    case 'cancelUpload': {
      const { upload, reason } = data;
      const reasonOk = keys === 'id,type,upload' || (keys === 'id,reason,type,upload' && reason === 'bytesRefused');
      if (!reasonOk || !isCount(upload)) {
        return { ok: false, error: 'cancelUpload takes exactly "id", the "upload" call\'s id and, if the page could not send the bytes, "reason": "bytesRefused".' };
      }
      return { ok: true, message: reason === 'bytesRefused' ? { type, id, upload, reason } : { type, id, upload } };
    }
    case 'resume': {
      const { secret, waiting } = data;
      const waitingOk = Array.isArray(waiting) && waiting.length <= MAX_CALLS_IN_FLIGHT && waiting.every(isCount);
      if (keys !== 'id,secret,type,waiting' || !isText(secret) || !RESUME_SECRET_PATTERN.test(secret) || !waitingOk) {
        return {
          ok: false,
          error: `resume takes exactly "id", the "secret" of the last login or resume, and "waiting" (at most ${MAX_CALLS_IN_FLIGHT} call ids).`,
        };
      }
      return { ok: true, message: { type, id, secret, waiting: waiting.filter(isCount) } };
    }
    default:
      return { ok: false, error: `Unknown message type "${type}".` };
  }
}
