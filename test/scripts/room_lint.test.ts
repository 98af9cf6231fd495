// The linter's room rules, run through ESLint's own API on small files that are never written:
// each rule refuses the import that breaks it, lets through one it allows, and no two rooms
// may import each other, however far round.

import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error The config is plain JavaScript without types.
import { serverRoomsBelow, webRoomsBelow } from '../../eslint.config.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: path.join(ROOT, 'eslint.config.js') });

/** The room rule's messages for `source` as the file at `filePath` of the tree. */
async function roomRefusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, filePath) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

const rooms = (below: Record<string, string[]>): [string, string[]][] => Object.entries(below);

/** A room list that loops: the rooms of the first loop found, or null. */
function loopOf(below: Record<string, string[]>): string[] | null {
  const done = new Set<string>();
  const walk = (room: string, trail: string[]): string[] | null => {
    if (trail.includes(room)) return [...trail.slice(trail.indexOf(room)), room];
    if (done.has(room)) return null;
    for (const next of below[room] ?? []) {
      const loop = walk(next, [...trail, room]);
      if (loop !== null) return loop;
    }
    done.add(room);
    return null;
  };
  for (const room of Object.keys(below)) {
    const loop = walk(room, []);
    if (loop !== null) return loop;
  }
  return null;
}

describe('the room lists', () => {
  it.each([
    ['server', serverRoomsBelow],
    ['page', webRoomsBelow],
  ])('of the %s have no loop', (_, below) => {
    expect(loopOf(below)).toBeNull();
  });

  it('the loop finder finds one', () => {
    expect(loopOf({ log: ['metrics'], metrics: ['page'], page: ['log'] })).toEqual(['log', 'metrics', 'page', 'log']);
  });
});

describe('each rule refuses the import that breaks it', () => {
  it.each([
    ['src/server/log/lines.ts', "import { logins } from '../metrics/metrics.js';", 'server/log/ imports only from settings, common'],
    ['src/server/metrics/wrapper.ts', "import type { PageSession } from '../page/page_session.js';", 'server/metrics/ imports only from'],
    ['src/server/api/desk.ts', "import { PageSession } from '../page/page_session.js';", 'server/api/ imports only from'],
    ['src/server/net/keys.ts', "import { log } from '../log/logger.js';", 'server/net/ imports nothing of ours'],
    ['src/server/share/service.ts', "import { sendText } from '../http/file_response.js';", 'server/share/ imports only from'],
    ['src/server/page/session.ts', "import { Link } from '../../web/session/links.js';", 'The server never imports the page.'],
    ['src/web/session/proxy.ts', "import { FernsendService } from '../../server/share/fernsend_service.js';", 'The page never imports the server.'],
    ['src/web/store/store.ts', "import { Link } from '../session/links.js';", 'store/ imports nothing of ours.'],
    ['src/web/screens/list/row.tsx', "import { DropTarget } from '../upload/drop_target.js';", "A screen's helpers import only"],
    ['src/web/ui/bar.tsx', "import { ServiceProxy } from '../session/service_proxy.js';", 'ui/ imports only from'],
    ['src/web/session/proxy.ts', "import { render } from '../testing/render.js';", 'Only tests import src/web/testing.'],
    ['src/common/protocol.ts', "import { log } from '../server/log/logger.js';", 'server'],
  ])('%s: %s', async (filePath, source, refusal) => {
    expect(await roomRefusals(filePath, source)).toEqual(expect.arrayContaining([expect.stringContaining(refusal)]));
  });

  it('every room is refused an import of a room that may import it', async () => {
    for (const [tier, below] of [
      ['server', serverRoomsBelow],
      ['web', webRoomsBelow],
    ] as const) {
      for (const [room, may] of rooms(below)) {
        for (const lower of may.filter((name) => name in below)) {
          const refusals = await roomRefusals(`src/${tier}/${lower}/probe.ts`, `import { x } from '../${room}/x.js';\nexport { x };`);
          expect(refusals, `${lower}/ importing ${room}/`).toHaveLength(1);
        }
      }
    }
  });
});

describe('the rules let through what a room may import', () => {
  it.each([
    ['src/server/metrics/wrapper.ts', "import { PageFace } from '../share/page_face.js';\nexport { PageFace };"],
    ['src/server/page/session.ts', "import { log } from '../log/logger.js';\nexport { log };"],
    ['src/server/log/lines.ts', "import type { FailureCode } from '../../common/failure_code.js';\nexport type { FailureCode };"],
    ['src/web/screens/list.tsx', "import { ServiceProxy } from '../session/service_proxy.js';\nexport { ServiceProxy };"],
    ['src/web/session/proxy.test.ts', "import { render } from '../testing/render.js';\nexport { render };"],
  ])('%s', async (filePath, source) => {
    expect(await roomRefusals(filePath, source)).toEqual([]);
  });
});
