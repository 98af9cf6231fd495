import { describe, expect, it } from 'vitest';
import { FtpError } from './ftp_session.js';
import { epsvPortText, parseEpsvPort, sizeFromReply } from './reply_values.js';

describe('parseEpsvPort', () => {
  it.each([
    ['the RFC 2428 form', '229 Entering Extended Passive Mode (|||50000|)\n', 50000],
    ['other words around it', '229 EPSV OK (|||1024|)\n', 1024],
    ['white space around the digits', '229 ok (||| 6000 |)\n', 6000],
    ['other delimiters', '229 ok (!!!4242!)\n', 4242],
    ['a multi-line text: the first brackets count', '229-x (|||7000|)\r\n229 y (|||8000|)\n', 7000],
    ['the lowest port', '229 (|||1|)\n', 1],
    ['the highest port', '229 (|||65535|)\n', 65535],
  ])('%s', (_name, reply, port) => {
    expect(parseEpsvPort(reply)).toBe(port);
  });

  it.each([
    ['missing brackets: the whole reply is no number', '229 Entering Extended Passive Mode |||50000|\n'],
    ['a missing closing bracket', '229 Entering (|||50000|\n'],
    ['junk between the brackets', '229 (|||5000x|)\n'],
    ['an empty port', '229 (||||)\n'],
    ['too short to hold a port', '229 (||)\n'],
    ['a PASV-style address is not taken', '227 Entering Passive Mode (10,9,8,7,195,80)\n'],
    ['port 0', '229 (|||0|)\n'],
    ['a port above 65535', '229 (|||65536|)\n'],
    ['a closing bracket before the opening one', '229 ) (|||50000|\n'],
  ])('%s fails with no-data-port', (_name, reply) => {
    expect(() => parseEpsvPort(reply)).toThrow(expect.objectContaining({ kind: 'no-data-port' }) as FtpError);
  });

  it('takes the whole reply when a bracket is missing', () => {
    expect(epsvPortText('50000\n')).toBe('50000\n');
    expect(parseEpsvPort(' 50000\n')).toBe(50000);
  });
});

describe('sizeFromReply', () => {
  it.each([
    ['a size', '213 1536\n', 1536],
    ['an empty file', '213 0\n', 0],
    ['white space around', '213   42  \r\n', 42],
    ['every "213 " is removed', '213 213 7\n', 7],
    ['not found', '550 No such file\n', -1],
    ['ftp-srv\'s word instead of a size', '213 File status\n', -1],
    ['not known', '500 Unknown command\n', -1],
    ['digits with junk', '213 12ab\n', -1],
    ['nothing', '', -1],
  ])('%s', (_name, reply, size) => {
    expect(sizeFromReply(reply)).toBe(size);
  });
});
