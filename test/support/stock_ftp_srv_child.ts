// npm ftp-srv as it ships, without the commands the demo adds (no MLSD), in a process of its
// own: the demo's mended commands are installed once for the whole process that starts it.
// Started by stock_ftp_srv.ts; tells its port on stdout, serves until its parent goes.

import { FtpSrv } from 'ftp-srv';

const [root, user, password, passiveMin, passiveMax] = process.argv.slice(2);
const quiet = { child: () => quiet, trace() {}, debug() {}, info() {}, warn() {}, error() {}, fatal() {} };
const server = new FtpSrv({
  url: 'ftp://127.0.0.1:0',
  pasv_url: '127.0.0.1',
  pasv_min: Number(passiveMin),
  pasv_max: Number(passiveMax),
  anonymous: false,
  log: quiet as never,
});
server.on('login', ({ username, password: given }, resolve, reject) => {
  if (username === user && given === password) resolve({ root });
  else reject(new Error('Wrong user name or password.'));
});
await server.listen();
const address = (server as unknown as { server: import('node:net').Server }).server.address() as import('node:net').AddressInfo;
process.stdout.write(`${address.port}\n`);
// Ends with the test process that started it.
process.stdin.resume();
process.stdin.once('end', () => process.exit(0));
