// The service against real FTP servers on loopback: the bytes on disk, the links, the
// listing's times and sizes, deletion, and the clean-up of a broken upload.

import { randomBytes } from 'node:crypto';
import { chown, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import type { FtpSessionOpener } from '../../src/server/ftp/ftp_session.js';
import { LocalNameBook } from '../../src/server/share/local_name_book.js';
import { NameLedger } from '../../src/server/share/name_ledger.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import {
  FTP_SERVER_KINDS,
  createUserFolder,
  ftpServerAvailable,
  seedFile,
  startFtpServer,
  type RunningFtpServer,
} from '../support/ftp_servers.js';
import { PUBLIC_BASE_URL, memoryFile, probeService, shortFile, tempFiles, type TempFiles } from './service_fixture.js';

// Repeats one set of tests for each kind of FTP server and compares what the service answers with
// the bytes and names on the server's disk. The server and the picked files live as long as the
// group, while a test takes a new user with its own folder, so no test sees another's files. The
// numeric results of an upload are 1 for stored, 2 for failed and 3 for already there. Tests of a
// broken transfer use a source that stalls or breaks, wait until bytes are on disk, and only then
// interrupt it.
describe.each(FTP_SERVER_KINDS)('%s', (kind) => {
  // A kind that is not installed is skipped as a group, hooks included, so the others still run.
  describe.skipIf(!ftpServerAvailable(kind))('the service', () => {
    let server: RunningFtpServer;
    let files: TempFiles;
    // Counts up with each fresh user, which makes the passcode and hence the folder different on
    // the shared server.
    let passcodes = 0;

    beforeAll(async () => {
      server = await startFtpServer(kind);
      files = await tempFiles();
    });

    afterAll(async () => {
      // Either value may be unset when the set-up failed half-way, and the hook runs all the same.
      await server?.stop();
      await files?.remove();
    });

    // A file that does not exist yet counts as 0 bytes, so the callers can poll for it before the
    // server has created it.
    const bytesOnDisk = async (dir: string, name: string): Promise<number> => (await stat(path.join(dir, name)).catch(() => null))?.size ?? 0;

    /** Waits until the server has answered 150 and written some of the file (15 s at most). */
    async function untilOnDisk(dir: string, name: string): Promise<void> {
      // 750 rounds of 20 ms make the 15 s. Running out of time throws nothing; the caller's own
      // expectations then fail.
      for (let i = 0; i < 750 && (await bytesOnDisk(dir, name)) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    }

    /** A fresh user: its own folder and a service logged in to it. */
    async function freshUser(names?: (client: FtpSessionOpener) => NameLedger) {
      const passcode = `passcode ${++passcodes}`;
      const folder = folderNameOf(passcode);
      // The folder is made first, because a login enters a folder and does not create one.
      const dir = await createUserFolder(server, folder);
      // When names is undefined the fixture builds its own ledger in memory.
      const probe = probeService(new FtpClient(server.settings(5000), { maxConnections: 4 }), { names });
      // The padding shows that the login trims the passcode: the folder was named after the bare
      // text.
      expect(await probe.service.login(` ${passcode}\n`)).toBe(true);
      return { ...probe, folder, dir, onDisk: (name: string) => readFile(path.join(dir, name)) };
    }

    it('logs in to an existing folder only', async () => {
      const { service, folder } = await freshUser();
      expect(await service.login('no folder for this one')).toBe(false);
      // The failed login must leave the earlier one in force, so the folder is still this user's.
      expect(service.userDirectory).toBe(folder);
    });

    it('stores a file of some MB and an empty file byte for byte, then finds them there', async () => {
      const { service, onDisk, clipboard } = await freshUser();
      // 3,145,745 bytes: the odd 17 at the end leave a last chunk that is not full, which a
      // transfer could lose.
      const big = randomBytes(3 * 1024 * 1024 + 17);
      const bigFile = await files.file('big.bin', big);
      const empty = await files.file('empty.txt', Buffer.alloc(0));
      expect(await service.upload(bigFile)).toBe(1);
      expect(await service.upload(empty)).toBe(1);
      expect((await onDisk('big.bin')).equals(big)).toBe(true);
      expect(await onDisk('empty.txt')).toHaveLength(0);
      // The second upload of the same name finds the file and answers 3 instead of storing it
      // again.
      expect(await service.upload(bigFile)).toBe(3);
      expect(await service.upload(empty)).toBe(3);
      // Two stored and two found uploads: a link is copied in both cases.
      expect(clipboard).toHaveLength(4);
    });

    it('gives the right links for names with a space, "ï", "%", "#" and "?"', async () => {
      const { service, folder, onDisk, clipboard } = await freshUser();
      // Name and link: the upload's and the list's are the same text.
      const cases = [
        ['report 2.pdf', 'report%202.pdf'],
        ['naïve.txt', 'na%C3%AFve.txt'],
        ['100%.txt', '100%25.txt'],
        ['a%20b.txt', 'a%2520b.txt'],
        ['a#b.txt', 'a%23b.txt'],
        ['why?.txt', 'why%3F.txt'],
      ];
      // The content is the name itself, so the read-back below also shows that no two names ended
      // up in one file.
      for (const [name] of cases) expect(await service.upload(memoryFile(`/sdcard/Download/${name}`, name))).toBe(1);
      // The uploads ran one after the other, so the links are compared in order. The listing
      // further down is sorted, as a server may list in any order.
      expect(clipboard).toEqual(cases.map(([, encoded]) => `${PUBLIC_BASE_URL}/${folder}/${encoded}`));
      for (const [name = ''] of cases) expect((await onDisk(name)).toString()).toBe(name);
      const listed = await service.getLinks();
      expect(listed.map((l) => l.url).sort()).toEqual(cases.map(([, link]) => `${PUBLIC_BASE_URL}/${folder}/${link}`).sort());
    });

    it('lists plain files with their time and size, and not folders', async () => {
      const { service, folder, dir } = await freshUser();
      // 1536 bytes are 1.5 × 1024, shown as "1.50 KB". The 59 seconds are cut off and not rounded,
      // so the time stays 09:05.
      await seedFile(server, `${folder}/old.txt`, 'x'.repeat(1536), new Date('2024-03-07T09:05:59Z'));
      await seedFile(server, `${folder}/empty`, '', new Date('2023-12-31T23:59:00Z'));
      await createUserFolder(server, `${folder}/photos`);
      const links = await service.getLinks();
      expect(links.map((l) => l.toMap()).sort((a, b) => String(a.get('file')).localeCompare(String(b.get('file'))))).toEqual([
        new Map([['file', 'empty'], ['url', `${PUBLIC_BASE_URL}/${folder}/empty`], ['modifiedTime', '2023-12-31 23:59'], ['size', '0 B']]),
        new Map([['file', 'old.txt'], ['url', `${PUBLIC_BASE_URL}/${folder}/old.txt`], ['modifiedTime', '2024-03-07 09:05'], ['size', '1.50 KB']]),
      ]);
      // Shows that the subfolder exists, so its absence from the list comes from filtering.
      expect(await readdir(dir)).toContain('photos');
    });

    // ftp-srv reads folders through Node's UTF-8 file names and leaves such a name out.
    it.skipIf(kind === 'ftp-srv')('fails the listing of a folder that holds a name that is not UTF-8', async () => {
      const { service, dir } = await freshUser();
      // The path is a Buffer because a string would be written as UTF-8. The byte 0xe9 is "é" in
      // Latin-1; in UTF-8 it would need continuation bytes, and "." is none.
      const latin1Name = Buffer.concat([Buffer.from(path.join(dir, 'caf')), Buffer.from([0xe9]), Buffer.from('.txt')]);
      await writeFile(latin1Name, 'x');
      // The test process created the file, so it is handed to the server's own account.
      await chown(latin1Name, server.owner.uid, server.owner.gid);
      // One unreadable name fails the whole listing instead of being dropped from it or shown
      // garbled.
      await expect(service.getLinks()).rejects.toThrow(/not valid UTF-8/);
    });

    it('lists names holding ";", "=", spaces and a byte-order mark as they are, and deletes only the row named', async () => {
      const { service, folder, dir } = await freshUser();
      // These names imitate the facts of a machine listing. Splitting a line at the wrong ";"
      // would turn "x;type=dir" into a folder or cut "draft; minutes.pdf" down to "minutes.pdf".
      const uploaded = ['draft; minutes.pdf', 'q=1 notes.txt', 'a=b.txt', 'x;type=dir', 'size=big', 'x y;modify=1'];
      for (const name of uploaded) expect(await service.upload(memoryFile(`/sdcard/${name}`, name))).toBe(1);
      // The name that a wrongly cut "draft; minutes.pdf" would give. If the deletion below hit the
      // wrong row, this is the file that would be lost.
      await seedFile(server, `${folder}/minutes.pdf`, 'the real minutes');
      // A text decoder may swallow a leading U+FEFF. The name would then read "a.txt" and its
      // deletion would miss the file.
      await seedFile(server, `${folder}/\ufeffa.txt`, 'bom');
      const listed = (await service.getLinks()).map((l) => l.file).sort();
      expect(listed).toEqual([...uploaded, 'minutes.pdf', '\ufeffa.txt'].sort());
      expect(await service.deleteLink('draft; minutes.pdf')).toBe(true);
      expect(await service.deleteLink('\ufeffa.txt')).toBe(true);
      expect((await readFile(path.join(dir, 'minutes.pdf'))).toString()).toBe('the real minutes');
      expect((await readdir(dir)).sort()).toEqual([...uploaded.slice(1), 'minutes.pdf'].sort());
      // Every later listing still reads.
      expect(await service.getLinks()).toHaveLength(uploaded.length);
    });

    it('refuses names with a space at either end or a control character, leaving nothing on the server', async () => {
      const { service, dir } = await freshUser();
      for (const name of ['trailing ', ' leading', 'tab\tinside.txt', 'bell\u0007.txt', 'del\u007f.txt']) {
        // The result is 2, a failure, and not an upload under a tidied name.
        expect(await service.upload(memoryFile(`/sdcard/${name}`))).toBe(2);
      }
      expect(await readdir(dir)).toEqual([]);
    });

    it('finds the first free numbered name with the exists test, from the number asked for on', async () => {
      const { service, folder } = await freshUser();
      for (const name of ['report.pdf', 'report (2).pdf', 'report (3).pdf', 'archive.tar.gz', '.bashrc']) await seedFile(server, `${folder}/${name}`, 'there');
      // Numbers 2 and 3 are taken, so the search that starts at 2 ends at 4.
      expect(await service.freeName('report.pdf', 2)).toEqual({ name: 'report (4).pdf', number: 4 });
      // The search starts at 7 and never goes back to the free 4.
      expect(await service.freeName('report.pdf', 7)).toEqual({ name: 'report (7).pdf', number: 7 });
      // The number goes before the double ending ".tar.gz" and not before ".gz" alone.
      expect(await service.freeName('archive.tar.gz', 2)).toEqual({ name: 'archive (2).tar.gz', number: 2 });
      // A leading dot starts no file ending, so the number goes after the whole name.
      expect(await service.freeName('.bashrc', 2)).toEqual({ name: '.bashrc (2)', number: 2 });
      // A name the server cannot take is never looked up.
      expect(await service.freeName('a/b.txt', 2)).toBeNull();
    });

    it('deletes a listed file, which the next listing lacks, and answers false for a missing one', async () => {
      const { service, folder } = await freshUser();
      await seedFile(server, `${folder}/keep.txt`, 'k');
      await seedFile(server, `${folder}/go away.txt`, 'g');
      expect(await service.deleteLink('go away.txt')).toBe(true);
      expect((await service.getLinks()).map((l) => l.file)).toEqual(['keep.txt']);
      // The single deletion reports a missing file as false, unlike the batch deletion in the next
      // test.
      expect(await service.deleteLink('go away.txt')).toBe(false);
    });

    it('in a batch counts a file the server no longer has as deleted, and still deletes only the name', async () => {
      const { service, folder } = await freshUser();
      await seedFile(server, `${folder}/keep.txt`, 'k');
      await seedFile(server, `${folder}/IMG_2041.jpg`, 'j');
      expect(await service.deleteFromBatch('IMG_2041.jpg')).toBe(true);
      // A repeated request still answers true: in a batch the aim is that the file is gone,
      // whoever removed it.
      expect(await service.deleteFromBatch('IMG_2041.jpg')).toBe(true);
      expect(await service.deleteFromBatch('never there.jpg')).toBe(true);
      expect((await service.getLinks()).map((l) => l.file)).toEqual(['keep.txt']);
    });

    it('leaves no partial file when the transfer breaks, so the name can be uploaded again', async () => {
      const { service, dir, onDisk } = await freshUser();
      const size = 4 * 1024 * 1024;
      // Only 256 KiB of the declared 4 MiB are sent before the stream breaks, so a partial file
      // would be 1/16 of the whole.
      expect(await service.upload(shortFile('/sdcard/cut.bin', size, 256 * 1024, 'breaks'))).toBe(2);
      expect(await readdir(dir)).not.toContain('cut.bin');
      const whole = randomBytes(size);
      expect(await service.upload(await files.file('cut.bin', whole))).toBe(1);
      // Equality with the new bytes shows that the second upload was a real store and not a
      // leftover taken for the file.
      expect((await onDisk('cut.bin')).equals(whole)).toBe(true);
    });

    it.runIf(kind === 'pure-ftpd')('removes the partial file of a server killed mid-upload once it is back, then stores the file anew', async () => {
      // Kept outside the callback, because the ledger is created inside probeService and the test
      // has to stop it later.
      let ledger: NameLedger | null = null;
      // Short retry and sweep times let the removal be repeated within the test instead of at the
      // default pace.
      const { service, dir, onDisk } = await freshUser((client) => (ledger = new NameLedger(client, new LocalNameBook({ firstMs: 200, longestMs: 800 }), { sweepMs: 50 })));
      const size = 1024 * 1024;
      // Only the crash ends this transfer.
      const upload = service.upload(shortFile('/sdcard/crash.bin', size, 256 * 1024, 'stalls'));
      // Killing the server earlier could leave no partial file at all, and the test would then
      // show nothing.
      await untilOnDisk(dir, 'crash.bin');
      // The kill gives back a function that starts the server again, so the test decides how long
      // it stays down.
      const startAgain = await server.kill();
      expect(await upload).toBe(2);
      // Down for the first removal: the partial file is still there.
      expect(await bytesOnDisk(dir, 'crash.bin')).toBeGreaterThan(0);
      await startAgain();
      // Waits up to 20 s (400 rounds of 50 ms) for the ledger's repeated removal to empty the
      // folder.
      for (let i = 0; i < 400 && (await readdir(dir)).length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await readdir(dir)).toEqual([]);
      ledger!.stop();
      const whole = randomBytes(size);
      expect(await service.upload(await files.file('crash.bin', whole))).toBe(1);
      expect((await onDisk('crash.bin')).equals(whole)).toBe(true);
    });

    it('stops at once when cancelled mid-transfer, and leaves no partial file', async () => {
      const { service, dir, clipboard } = await freshUser();
      const cancel = new AbortController();
      // Only the cancel can end this transfer.
      const upload = service.store(shortFile('/sdcard/cancelled.bin', 1024 * 1024, 64 * 1024, 'stalls'), cancel.signal);
      // The cancel must come after bytes were written, or there would be no partial file to clean
      // up.
      await untilOnDisk(dir, 'cancelled.bin');
      cancel.abort();
      expect(await upload).toMatchObject({ outcome: 'cancelled' });
      // Checked as soon as the upload has settled: by then the removal must be complete and not
      // merely planned.
      expect(await readdir(dir)).toEqual([]);
      expect(clipboard).toEqual([]);
    });

    it('reports what the data connection took, ending at the file size', async () => {
      const { service, onDisk } = await freshUser();
      const whole = randomBytes(3 * 1024 * 1024 + 5);
      const picked = await files.file('watched.bin', whole);
      const taken: number[] = [];
      // The spread keeps the picked file's path, size and open, and adds the callback that
      // collects the running totals.
      expect(await service.upload({ ...picked, taken: (bytes) => taken.push(bytes) })).toBe(1);
      expect((await onDisk('watched.bin')).equals(whole)).toBe(true);
      expect(taken.at(-1)).toBe(whole.length);
      // The totals may repeat but never fall, and none exceeds the size. For the first entry there
      // is no predecessor, so it is compared with 0.
      expect(taken.every((bytes, i) => bytes >= (taken[i - 1] ?? 0) && bytes <= whole.length)).toBe(true);
    });

    it('still removes the partial file when the page goes away mid-transfer', async () => {
      const { service, dir, notifications } = await freshUser();
      // Only the abort can end this transfer.
      const upload = service.upload(shortFile('/sdcard/stalled.bin', 1024 * 1024, 64 * 1024, 'stalls'));
      await untilOnDisk(dir, 'stalled.bin');
      service.dispose();
      // Disposal ends the upload as a failure; it does not leave the promise pending.
      expect(await upload).toBe(2);
      expect(await readdir(dir)).toEqual([]);
      // Three notifications: the start, the new link while still uploading, and the end. The last
      // one comes even after the disposal.
      expect(notifications.map(([uploading]) => uploading)).toEqual([true, true, false]);
    });
  });
});
