import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './client_message.js';

describe('parseClientMessage: cancelUpload', () => {
  it.each([
    ['the user\'s cancel', '{"type":"cancelUpload","id":3,"upload":2}', { type: 'cancelUpload', id: 3, upload: 2 }],
    ['bytes the page could not send', '{"type":"cancelUpload","id":3,"upload":2,"reason":"bytesRefused"}', { type: 'cancelUpload', id: 3, upload: 2, reason: 'bytesRefused' }],
  ])('takes %s', (_case, text, message) => {
    expect(parseClientMessage(text)).toEqual({ ok: true, message });
  });

  it.each([
    ['a reason it does not know', '{"type":"cancelUpload","id":3,"upload":2,"reason":"stopped"}'],
    ['a reason that is no text', '{"type":"cancelUpload","id":3,"upload":2,"reason":null}'],
    ['a failure code of its own', '{"type":"cancelUpload","id":3,"upload":2,"failure":"pageSilent"}'],
    ['no upload id', '{"type":"cancelUpload","id":3,"reason":"bytesRefused"}'],
  ])('refuses %s, saying what it takes', (_case, text) => {
    expect(parseClientMessage(text)).toEqual({ ok: false, error: expect.stringContaining('"reason": "bytesRefused"') });
  });
});
