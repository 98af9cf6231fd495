/*
 * Checks what a SessionOutlet hands to a second socket once the first is detached. A fake socket
 * gathers its frames in an array. Each test attaches one, sends messages, detaches it, then
 * attaches another with the ids the page lists and compares what arrives there.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CALLS_IN_FLIGHT, type ServerMessage } from '../../src/common/protocol.js';
import { SessionOutlet, type Frame } from '../../src/server/page/session_outlet.js';

/**
 * The send function pushes into the same array the test reads, so frames keeps the order of
 * sending.
 */
function socket(): { frames: Frame[]; send: (frame: Frame) => void } {
  const frames: Frame[] = [];
  return { frames, send: (frame) => frames.push(frame) };
}

describe('SessionOutlet', () => {
  it('gives a new socket the answers the page says it never had, as the very text that went out before', () => {
    const outlet = new SessionOutlet();
    const first = socket();
    outlet.attach(first.send);
    const row = { file: 'a.txt', url: 'https://x.test/a.txt', modifiedTime: '2027-01-01 10:00', size: '2 B' };
    outlet.send({ type: 'getLinksResult', id: 1, value: [row] });
    outlet.send({ type: 'deleteLinkResult', id: 2, value: true });
    // Whatever becomes of the answer's objects afterwards, the page gets what it was sent.
    row.file = 'b.txt';
    outlet.detach();

    const second = socket();
    // Only id 1 is listed, so the answer to id 2 must not come again.
    outlet.attach(second.send, [1]);
    expect(second.frames).toEqual([first.frames[0]]);
    expect(JSON.parse(second.frames[0]!.text)).toMatchObject({ id: 1, value: [{ file: 'a.txt' }] });
  });

  it('keeps the last answers however many requests and progress figures come between', () => {
    const outlet = new SessionOutlet();
    const first = socket();
    outlet.attach(first.send);
    outlet.send({ type: 'uploadResult', id: 1, outcome: 'stored', link: 'https://x.test/f' });
    // Neither of these two message types is an answer, so they must not push out the answer to id
    // 1.
    for (let i = 0; i < 2 * MAX_CALLS_IN_FLIGHT; i++) {
      outlet.send({ type: 'uploadProgress', id: 3, bytes: i });
      outlet.send({ type: 'sendFile', id: 3, token: 't', proof: 'p', from: i });
    }
    // Ids 4 to MAX_CALLS_IN_FLIGHT + 2 give MAX_CALLS_IN_FLIGHT - 1 answers; with id 1 that makes
    // exactly MAX_CALLS_IN_FLIGHT.
    for (let id = 4; id < 3 + MAX_CALLS_IN_FLIGHT; id++) outlet.send({ type: 'deleteLinkResult', id, value: false });
    outlet.detach();

    const second = socket();
    // Id 3 had progress but no result, so listing it brings nothing.
    outlet.attach(second.send, [1, 3]);
    expect(second.frames.map((frame) => JSON.parse(frame.text) as ServerMessage)).toEqual([{ type: 'uploadResult', id: 1, outcome: 'stored', link: 'https://x.test/f' }]);
  });
});
