// The system parts the suites need beyond npm, each with the suite that needs it and how to
// get it. `npm test` skips what a missing part stops and names the part at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const INSTALL = 'get it with `sudo bash .ci/install-deps`';

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

function miniBrowserFound() {
  return readdirSync('/usr/lib').some((arch) => existsSync(`/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`));
}

function localesGenerated() {
  const have = (spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '').toLowerCase();
  return ['en_us', 'zh_cn', 'th_th', 'my_mm'].every((name) => have.includes(`${name}.utf8`));
}

const proftpdDir = process.env.FERNSEND_PROFTPD_DIR ?? '/opt/fernsend-test/proftpd';
const vsftpdDir = process.env.FERNSEND_VSFTPD_DIR ?? '/opt/fernsend-test/vsftpd';

function pamPwdfileFound() {
  const lib = `${vsftpdDir}/lib`;
  return existsSync(lib) && readdirSync(lib).some((arch) => existsSync(`${lib}/${arch}/security/pam_pwdfile.so`));
}
const node24Dir = process.env.FERNSEND_NODE24_DIR ?? '/opt/fernsend-test/node24';
/** The Node 24 binary that the unit and integration suites run on a second time. */
export const NODE24 = `${node24Dir}/node_modules/.bin/node`;
const isRoot = process.getuid?.() === 0;
const nginxFound = () => existsSync('/usr/sbin/nginx') || existsSync('/opt/fernsend-test/proxies/usr/sbin/nginx');

/** Each part: what it is, which suites it stops, and whether it is here. */
const parts = [
  { name: "Debian's chromium", suites: ['end to end'], present: () => onPath('chromium') },
  { name: 'pure-ftpd', suites: ['end to end', 'unit and integration (its cases)'], present: () => existsSync('/usr/sbin/pure-ftpd') },
  { name: `proftpd unpacked at ${proftpdDir}`, suites: ['unit and integration (its cases)'], present: () => existsSync(`${proftpdDir}/usr/sbin/proftpd`) },
  {
    name: `vsftpd and pam_pwdfile unpacked at ${vsftpdDir}`,
    suites: ['unit and integration (its cases)'],
    present: () => existsSync(`${vsftpdDir}/usr/sbin/vsftpd`) && pamPwdfileFound(),
  },
  { name: `Node 24 at ${node24Dir}`, suites: ['unit and integration on Node 24'], present: () => existsSync(NODE24) },
  { name: 'nginx (apt, or unpacked at /opt/fernsend-test/proxies)', suites: ['end to end (uploads behind a body limit)'], present: nginxFound },
  { name: 'redis-server', suites: ['unit and integration (the shared-limit cases)'], present: () => existsSync('/usr/bin/redis-server') },
  { name: 'firefox-esr', suites: ['cross-engine (Firefox)'], present: () => existsSync('/usr/bin/firefox-esr') },
  { name: 'WebKitWebDriver (webkit2gtk-driver)', suites: ['cross-engine (WebKit)'], present: () => onPath('WebKitWebDriver') },
  { name: "WebKitGTK's MiniBrowser (libwebkit2gtk-4.1-0)", suites: ['cross-engine (WebKit)'], present: miniBrowserFound },
  { name: 'Xvfb (xvfb)', suites: ['cross-engine'], present: () => onPath('Xvfb') },
  { name: 'xclip', suites: ['cross-engine'], present: () => onPath('xclip') },
  {
    name: 'promtool (apt prometheus, or unpacked at /opt/fernsend-test/prometheus)',
    suites: ['unit and integration (the alert rules)'],
    present: () => existsSync('/usr/bin/promtool') || existsSync('/opt/fernsend-test/prometheus/promtool'),
  },
  { name: 'the en_US, zh_CN, th_TH and my_MM UTF-8 locales', suites: ['cross-engine (WebKit)'], present: localesGenerated },
];

/** One line per missing part, saying what it stops and how to get it. */
export function missingParts() {
  const lines = parts.filter((part) => !part.present()).map((part) => `Missing ${part.name} (skips: ${part.suites.join(', ')}): ${INSTALL}.`);
  // pure-ftpd, proftpd and vsftpd chroot and switch users: as another user they are skipped too.
  if (!isRoot) lines.push('Not root: the pure-ftpd, proftpd and vsftpd cases and the end-to-end suite need root (chroot, a session user): run `sudo npm test`.');
  return lines;
}

/** Whether the Playwright suite can start: it runs Debian's chromium against pure-ftpd as root. */
export function endToEndReady() {
  return isRoot && onPath('chromium') && existsSync('/usr/sbin/pure-ftpd');
}
