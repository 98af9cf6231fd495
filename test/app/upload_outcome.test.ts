// An upload's end as the service decides it, through every layer on its way to the page: the
// metrics wrapper, the page's session, the wire and the page's runner each pass it on unchanged.

import { pino } from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { parseServerMessage } from '../../src/common/server_message.js';
import { uploadResultCode, type ServerMessage, type UploadOutcome } from '../../src/common/protocol.js';
import { measured } from '../../src/server/metrics/measured_operations.js';
import { uploads } from '../../src/server/metrics/metrics.js';
import { PageSession } from '../../src/server/page/page_session.js';
import { TransferDesk } from '../../src/server/page/transfers.js';
import type { ShareService, UploadAnswer } from '../../src/server/share/share_service.js';
import { proxyRig } from '../../src/web/testing/proxy_rig.js';

const LINK = 'https://files.example/f/a.txt';

/** A service whose every store ends as `answer`; nothing else is asked of it here. */
function serviceEnding(answer: UploadAnswer): ShareService {
  const unused = (): never => {
    throw new Error('not asked for in this test');
  };
  return {
    hasLoggedIn: true,
    folderUrl: 'https://files.example/f/',
    attemptLogin: unused,
    store: async () => answer,
    list: unused,
    removeFile: unused,
    deleteFromBatch: unused,
    freeName: unused,
    dispose: () => undefined,
  };
}

async function uploadsCounted(outcome: UploadOutcome): Promise<number> {
  return (await uploads.get()).values.find((sample) => sample.labels.outcome === outcome)?.value ?? 0;
}

describe('an upload answer on its way to the page', () => {
  it.each<[string, UploadAnswer, UploadOutcome, ServerMessage]>([
    ['stored', { outcome: 'stored', failure: null, link: LINK }, 'stored', { type: 'uploadResult', id: 1, outcome: 'stored', link: LINK }],
    ['already there', { outcome: 'exists', failure: null, link: LINK }, 'exists', { type: 'uploadResult', id: 1, outcome: 'exists', link: LINK }],
    ['cancelled by its user', { outcome: 'cancelled', failure: null, link: LINK }, 'cancelled', { type: 'uploadResult', id: 1, outcome: 'cancelled', link: LINK }],
    ['failed with a reason the row tells', { outcome: 'failed', failure: 'leftover', link: LINK }, 'failed', { type: 'uploadResult', id: 1, outcome: 'failed', link: LINK, failure: 'leftover' }],
    ['failed as the page could not send its bytes', { outcome: 'failed', failure: 'pageSilent', link: LINK }, 'failed', { type: 'uploadResult', id: 1, outcome: 'failed', link: LINK, failure: 'pageSilent' }],
    // Counted as stopped, not failed: it made room for another page and is sent anew.
    ['given up for another page', { outcome: 'failed', failure: null, restart: true, link: LINK }, 'cancelled', { type: 'uploadResult', id: 1, outcome: 'failed', link: LINK, restart: true }],
  ])('%s: counted once, answered and read as the service decided', async (_case, answer, counted, message) => {
    const face = measured(serviceEnding(answer), pino({ level: 'silent' }), '127.0.0.1');
    // The page's own `upload` keeps its result codes: 2 for failed and cancelled alike.
    expect(await face.upload({ path: 'a.txt', size: 1, open: () => Promise.reject(new Error('no bytes')) })).toBe(uploadResultCode(answer.outcome));

    const before = await uploadsCounted(counted);
    const sent: ServerMessage[] = [];
    const session = new PageSession({ service: face, send: (m) => sent.push(m), transfers: new TransferDesk(60_000) });
    session.receive({ type: 'upload', id: 1, name: 'a.txt', size: 1 });
    await vi.waitFor(() => expect(sent.map((m) => m.type)).toContain('uploadResult'));
    session.close();
    const result = sent.find((m) => m.type === 'uploadResult');
    expect(result).toEqual(message);
    expect(await uploadsCounted(counted)).toBe(before + 1);
    expect(parseServerMessage(JSON.stringify(result))).toEqual(message);

    const { service, socket, answer: answerLast } = proxyRig();
    const uploading = service.transmit(new File(['a'], 'a.txt'));
    await vi.waitFor(() => expect(socket().sent).toHaveLength(1));
    answerLast((id) => ({ ...message, id }));
    if (answer.restart === true) {
      // The runner sends the file again and tells only how that one ended.
      await vi.waitFor(() => expect(socket().sent.map((m) => m.type)).toEqual(['upload', 'upload']));
      answerLast((id) => ({ type: 'uploadResult', id, outcome: 'stored', link: LINK }));
      await expect(uploading).resolves.toMatchObject({ outcome: 'stored', link: LINK, reason: null });
      return;
    }
    const reason = answer.failure === 'leftover' ? { reason: 'leftover' } : null;
    await expect(uploading).resolves.toMatchObject({ outcome: answer.outcome, link: LINK, reason });
  });
});
