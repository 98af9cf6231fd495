import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { LengthMismatchError, withDeclaredLength } from './declared_length.js';

function pieces(...chunks: string[]): Readable {
  return Readable.from(chunks.map((c) => Buffer.from(c)), { objectMode: false });
}

async function drain(source: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await pipeline(
    source,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(chunks);
}

describe('withDeclaredLength', () => {
  it.each<[string, string[], number | null]>([
    ['several pieces', ['abc', 'de', 'f'], 6],
    ['an empty file', [], 0],
    ['pieces of a body without a declared size', ['abc', 'de'], null],
    ['an empty body without a declared size', [], null],
  ])('passes %s of exactly the declared size', async (_label, chunks, size) => {
    expect((await drain(withDeclaredLength(pieces(...chunks), size))).toString()).toBe(chunks.join(''));
  });

  it.each<[string, string[], number]>([
    ['fewer bytes than declared', ['abc'], 4],
    ['more bytes than declared', ['abc', 'de'], 4],
    ['bytes for a declared empty file', ['x'], 0],
  ])('fails for %s', async (_label, chunks, size) => {
    await expect(drain(withDeclaredLength(pieces(...chunks), size))).rejects.toBeInstanceOf(LengthMismatchError);
  });

  it.each([10, null])('fails when the source breaks, and does not end cleanly first (size %s)', async (size) => {
    const broken = new Readable({
      read() {
        this.push(Buffer.from('abc'));
        this.destroy(new Error('page went away'));
      },
    });
    await expect(drain(withDeclaredLength(broken, size))).rejects.toThrow('page went away');
  });

  it('fails, without a declared size, when the source closes before its end', async () => {
    const cut = new Readable({
      read() {
        this.push(Buffer.from('abc'));
        // A request whose connection is lost closes without an error and without ending.
        this.destroy();
      },
    });
    await expect(drain(withDeclaredLength(cut, null))).rejects.toThrow('closed before its end');
  });

  it('releases the source when the consumer stops', async () => {
    const source = pieces('abc', 'def');
    const checked = withDeclaredLength(source, 6);
    checked.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    expect(source.destroyed).toBe(true);
  });
});

describe('withDeclaredLength asked for early', () => {
  it('takes nothing from the source until it is read', async () => {
    const source = pieces('abc');
    const checked = withDeclaredLength(source, 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(source.readableFlowing).not.toBe(true);
    expect((await drain(checked)).toString()).toBe('abc');
  });

  it('keeps a break of the source before it is read for its first read, unheard until then', async () => {
    const source = new Readable({ read() {} });
    const checked = withDeclaredLength(source, 3);
    source.destroy(new Error('page went away'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(checked.destroyed).toBe(false);
    await expect(drain(checked)).rejects.toThrow('page went away');
  });
});
