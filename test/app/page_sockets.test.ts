/*
 * Runs a whole app against a scripted FTP server and talks to it through page clients, to check
 * what the session socket accepts, refuses and cleans up. The first group shares one app and one
 * FTP server, so a test that needs other replies or time limits starts its own pair and stops it
 * in a finally block. Checks set what a page receives beside what the FTP server saw, often its
 * number of connections. A second page, the bystander, stays open in several tests to show that
 * trouble on one socket does not reach another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PIECE_BYTES, MAX_MESSAGE_BYTES, type ServerMessage } from '../../src/common/protocol.js';
import { startScriptedFtpServer, type ScriptedFtpServer } from '../support/scripted_ftp_server.js';
import { openPage, upgradeStatus, type Page } from '../support/page_client.js';
import { startTestApp, SUPPORT_ADDRESS, type TestApp } from './test_app.js';

/**
 * Builds a type guard for one message type: isType('hello') picks the greeting and also narrows it
 * to that member of the ServerMessage union.
 */
const isType =
  <T extends ServerMessage['type']>(type: T) =>
  (m: ServerMessage): m is Extract<ServerMessage, { type: T }> =>
    m.type === type;

describe('session socket', () => {
  let ftp: ScriptedFtpServer;
  let app: TestApp;
  // Pages opened through open(), closed after each test. A page opened with openPage directly is
  // not in this list, so its test has to close it.
  const clients: Page[] = [];
  const open = async (): Promise<Page> => {
    const client = await openPage(app.url);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // Its default dialogue accepts every login and folder.
    ftp = await startScriptedFtpServer();
    // The app needs the port that the FTP server got, so the server has to be started first.
    app = await startTestApp({ ftp: { host: ftp.host, port: ftp.port, user: 'fern', password: 'pw', timeoutMs: 3000 } });
  });

  afterEach(async () => {
    // splice(0) empties the shared list as it hands the pages over, so no page is closed a second
    // time after the next test.
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  afterAll(async () => {
    await app.close();
    await ftp.stop();
  });

  it('greets each page with the support address', async () => {
    const client = await open();
    // toEqual compares the whole greeting, so a new field with a value fails here until it is
    // named.
    expect(await client.next(isType('hello'))).toEqual({ type: 'hello', supportAddress: SUPPORT_ADDRESS, debug: false, pieceBytes: DEFAULT_PIECE_BYTES });
  });

  it('opens only for a page of its own origin and host', async () => {
    // Opened before the refused upgrades, so that its call at the end shows they left an existing
    // socket working.
    const bystander = await open();
    const port = new URL(app.url).port;
    // Each row has a name, the options that differ from the client's defaults and the expected
    // HTTP status. 101 switches to the WebSocket protocol, 403 turns down the Origin, and 421 says
    // that this server does not answer for the Host, even when the Origin agrees with it.
    const cases: [string, Parameters<typeof upgradeStatus>[1], number][] = [
      ['own origin', {}, 101],
      ['localhost with the same port', { host: `localhost:${port}`, origin: `http://localhost:${port}` }, 101],
      ['no Origin', { origin: null }, 403],
      ['foreign Origin', { origin: 'https://evil.example' }, 403],
      ['Origin on another port', { origin: `http://127.0.0.1:${Number(port) + 1}` }, 403],
      ['Origin "null"', { origin: 'null' }, 403],
      // The app speaks plain HTTP: only a trusted TLS proxy in front serves its page over https.
      ['https Origin of the same host', { origin: `https://127.0.0.1:${port}` }, 403],
      ['https Origin claiming a proxy that is not trusted', { origin: `https://127.0.0.1:${port}`, headers: { 'X-Forwarded-Proto': 'https' } }, 403],
      ['foreign Host with a matching Origin', { host: `evil.example:${port}`, origin: `http://evil.example:${port}` }, 421],
    ];
    for (const [name, options, status] of cases) {
      // The name is the assertion's message, so a failure tells which row it was.
      expect(await upgradeStatus(app.url, options), name).toBe(status);
    }
    expect(await upgradeStatus(app.url, { path: '/other' })).toBe(404);
    // Only the type of the answer matters here: any loginResult proves that the socket still
    // works, whether or not the passcode is accepted.
    expect((await bystander.call({ type: 'login', id: 1, passcode: 'x' })).type).toBe('loginResult');
  });

  it('refuses malformed, unknown and mistyped messages and goes on answering', async () => {
    const client = await open();
    const bystander = await open();
    // Wait for the greeting before counting. If it arrived later, it would raise the count and
    // look like a reply meant for the other page.
    await bystander.next(isType('hello'));
    const bystanderSeen = bystander.messages.length;
    // Each row pairs a raw message with a pattern for its refusal. A row such as the login with id
    // 1.5 is valid in every other field, so the refusal has to come from the id. The last row is
    // well-formed JSON sent as a Buffer, so only its binary form can be the reason.
    const hostile: [string | Buffer, RegExp][] = [
      ['not json', /one JSON object/],
      ['[1,2]', /one JSON object/],
      ['{"id":1}', /"type"/],
      ['{"type":"login","passcode":"x"}', /"id"/],
      ['{"type":"login","id":-1,"passcode":"x"}', /"id"/],
      ['{"type":"login","id":1.5,"passcode":"x"}', /"id"/],
      ['{"type":"login","id":1,"passcode":7}', /passcode/],
      ['{"type":"login","id":1,"passcode":"x","admin":true}', /exactly/],
      ['{"type":"upload","id":1,"name":"a.txt","size":-1}', /size/],
      ['{"type":"deleteLink","id":1}', /file/],
      ['{"type":"freeName","id":1,"name":"a.txt","from":1}', /from/],
      ['{"type":"freeName","id":1,"name":"a.txt"}', /from/],
      ['{"type":"deleteLink","id":1,"file":"a.txt","batch":false}', /"batch": true/],
      ['{"type":"deleteLink","id":1,"file":"a.txt","batch":"yes"}', /"batch": true/],
      ['{"type":"format","id":1}', /Unknown message type/],
      ['{"type":"__proto__","id":1}', /Unknown message type/],
      [Buffer.from('{"type":"getLinks","id":1}'), /binary/],
    ];
    // All rows use one socket, so each refusal also shows that the socket outlived the one before
    // it.
    for (const [text, reason] of hostile) {
      expect(await client.refusal(text), String(text)).toMatch(reason);
    }
    const answer = await client.call({ type: 'login', id: 2, passcode: 'fern' });
    expect(answer).toMatchObject({ type: 'loginResult', id: 2, value: true });
    // An unchanged count means that no refusal, and no answer to the other page's login, was sent
    // here.
    expect(bystander.messages.length).toBe(bystanderSeen);
    expect(await bystander.call({ type: 'login', id: 1, passcode: 'fern' })).toMatchObject({ value: true });
  });

  it('closes only the socket that sends an oversized message', async () => {
    const client = await open();
    const bystander = await open();
    // The passcode alone is MAX_MESSAGE_BYTES long, so the JSON around it puts the message over
    // the limit whatever the constant's value.
    client.sendRaw(JSON.stringify({ type: 'login', id: 1, passcode: 'x'.repeat(MAX_MESSAGE_BYTES) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await client.closed).toBe(1009);
    expect(await bystander.call({ type: 'login', id: 1, passcode: 'fern' })).toMatchObject({ type: 'loginResult', value: true });
  });

  it('refuses a call id that is still running, and more calls at once than a page needs', async () => {
    // A server that never answers CWD keeps each login running until the time limit.
    const silentLogin = (id: number): string => JSON.stringify({ type: 'login', id, passcode: 'p' });
    const slow = await startScriptedFtpServer({ replies: { CWD: null } });
    const slowApp = await startTestApp({ ftp: { host: slow.host, port: slow.port, user: 'u', password: 'p', timeoutMs: 3000 } });
    try {
      // Opened without open(), so afterEach does not know this page and the test closes it itself.
      const slowClient = await openPage(slowApp.url);
      slowClient.sendRaw(silentLogin(1));
      expect(await slowClient.refusal(silentLogin(1))).toMatch(/Call 1 is still running/);
      // Call 1 is still running, so ids 2 to 8 bring the total to eight, and call 9 is the first
      // one over the limit.
      for (let id = 2; id <= 8; id++) slowClient.sendRaw(silentLogin(id));
      expect(await slowClient.refusal(silentLogin(9))).toMatch(/At most 8 calls/);
      // The running calls still end with their answers once the FTP time limit passes.
      const last = await slowClient.next((m): m is ServerMessage => 'id' in m && m.id === 8 && m.type === 'loginResult', 0, 20_000);
      expect(last).toMatchObject({ value: false });
      await slowClient.close();
    } finally {
      await slowApp.close();
      await slow.stop();
    }
  });

  it('does no FTP work for a page that has not logged in', async () => {
    const client = await open();
    // The FTP server is shared with the other tests, so compare its count before and after instead
    // of expecting zero.
    const before = ftp.connections.length;
    for (const call of [
      { type: 'getLinks', id: 1 },
      { type: 'deleteLink', id: 2, file: 'a.txt' },
      { type: 'upload', id: 3, name: 'a.txt', size: 1 },
    ] as const) {
      expect(await client.call(call)).toMatchObject({ type: 'callFailed', code: 'notLoggedIn', message: expect.stringMatching(/Log in/) });
    }
    expect(ftp.connections.length).toBe(before);
  });

  it('never sends a hostile name to the FTP server for deletion', async () => {
    const client = await open();
    expect(await client.call({ type: 'login', id: 1, passcode: 'fern' })).toMatchObject({ value: true });
    // Counted after the login, which connects to FTP itself, so that a rise could only come from
    // the deletions.
    const before = ftp.connections.length;
    let id = 2;
    // Path steps, both kinds of slash, a line break that would begin a second FTP command, a NUL
    // and an empty name. Each is answered with a plain false and not a refusal: the message is
    // well formed, and only the name is turned down.
    for (const file of ['../x', '..', '.', 'a/b', 'a\\b', 'x\r\nDELE y', 'x\0y', '']) {
      expect(await client.call({ type: 'deleteLink', id: id++, file }), JSON.stringify(file)).toMatchObject({
        type: 'deleteLinkResult',
        value: false,
      });
    }
    expect(ftp.connections.length).toBe(before);
  });

  it('lets go of the FTP work when the page closes', async () => {
    const slow = await startScriptedFtpServer({ replies: { CWD: null } });
    const slowApp = await startTestApp({ ftp: { host: slow.host, port: slow.port, user: 'u', password: 'p', timeoutMs: 600_000 } });
    try {
      const client = await openPage(slowApp.url);
      client.sendRaw(JSON.stringify({ type: 'login', id: 1, passcode: 'p' }));
      // Closing the page before the FTP work has begun would prove nothing, so poll until the
      // server has received the CWD it never answers.
      while (!slow.allCommands().some((c) => c.startsWith('CWD'))) await new Promise((r) => setTimeout(r, 20));
      await client.close();
      // Without the page the control connection goes, long before the reply limit would end it.
      const gone = await Promise.race([
        slow.connections[0]!.closed.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
      ]);
      // A false would mean that the 10-second timer won the race and the control connection was
      // still open.
      expect(gone).toBe(true);
    } finally {
      await slowApp.close();
      await slow.stop();
    }
  });
});

describe('session socket and the FTP server behind it', () => {
  // One entry for the folder itself, which must not become a link, and one file. The file's 1536
  // bytes are shown as 1536 / 1024 = 1.50 KB, and its stamp 20240307090512 as 2024-03-07 09:05,
  // without the seconds.
  const LISTING = 'type=cdir;modify=20240307090512; .\r\ntype=file;size=1536;modify=20240307090512; report 2.pdf\r\n';

  it('sends the listing and, only when debugging is on, its debug lines', async () => {
    const ftp = await startScriptedFtpServer({ listing: LISTING });
    const settings = { host: ftp.host, port: ftp.port, user: 'u', password: 'p', timeoutMs: 3000 };
    try {
      // Debugging is set when an app starts, so each round gets a new app while the FTP server
      // stays.
      for (const debug of [false, true]) {
        const app = await startTestApp({ ftp: settings, debug });
        const page = await openPage(app.url);
        expect(await page.next(isType('hello'))).toMatchObject({ debug });
        await page.call({ type: 'login', id: 1, passcode: 'fern' });
        const answer = await page.call({ type: 'getLinks', id: 2 });
        expect(answer).toMatchObject({
          type: 'getLinksResult',
          value: [{ file: 'report 2.pdf', modifiedTime: '2024-03-07 09:05', size: '1.50 KB' }],
        });
        // Read once the answer to getLinks is in, so the debug line has to have arrived by then.
        const debugLines = page.messages.filter((m) => m.type === 'debug');
        expect(debugLines.length).toBe(debug ? 1 : 0);
        if (debug) expect(debugLines[0]).toMatchObject({ line: expect.stringMatching(/^\[Link\(file: report 2\.pdf, url: /) });
        await page.close();
        await app.close();
      }
    } finally {
      await ftp.stop();
    }
  });

  it('counts failed logins per client address, taking it from a trusted proxy only', async () => {
    // Answering CWD with 550 makes each login that reaches the FTP server fail, whatever the
    // passcode.
    const ftp = await startScriptedFtpServer({ replies: { CWD: '550 No such folder\r\n' } });
    const app = await startTestApp({
      ftp: { host: ftp.host, port: ftp.port, user: 'u', password: 'p', timeoutMs: 3000 },
      trustProxy: '127.0.0.1',
      loginLimits: { maxFailures: 2, windowSeconds: 60 },
    });
    try {
      const from = (address: string): Promise<Page> =>
        openPage(app.url, { headers: { 'X-Forwarded-For': `192.0.2.1, ${address}`, 'X-Forwarded-Proto': 'http' } });
      const guesser = await from('198.51.100.1');
      for (const id of [1, 2]) expect(await guesser.call({ type: 'login', id, passcode: 'guess' })).toMatchObject({ value: false });
      // Two failures use up maxFailures, so the third login is answered false without a new FTP
      // connection and the count stays at this value.
      const reached = ftp.connections.length;
      expect(await guesser.call({ type: 'login', id: 3, passcode: 'guess' })).toMatchObject({ value: false });
      expect(ftp.connections.length).toBe(reached);
      const neighbour = await from('198.51.100.2');
      expect(await neighbour.call({ type: 'login', id: 1, passcode: 'mine' })).toMatchObject({ value: false });
      // The neighbour's false alone would look the same as a lockout; the one extra connection
      // shows that its passcode was really tried.
      expect(ftp.connections.length).toBe(reached + 1);
      // Behind the TLS proxy the page's origin is https, as the proxy says.
      const secure = app.origin.replace('http:', 'https:');
      expect(await upgradeStatus(app.url, { origin: secure, headers: { 'X-Forwarded-Proto': 'https' } })).toBe(101);
      // The Origin has to agree with the scheme the proxy reports in both directions, so https
      // against http and http against https both end in 403.
      expect(await upgradeStatus(app.url, { origin: secure, headers: { 'X-Forwarded-Proto': 'http' } })).toBe(403);
      expect(await upgradeStatus(app.url, { origin: app.origin, headers: { 'X-Forwarded-Proto': 'https' } })).toBe(403);
      await Promise.all([guesser.close(), neighbour.close()]);
    } finally {
      await app.close();
      await ftp.stop();
    }
  });
});
