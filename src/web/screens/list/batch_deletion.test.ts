import { describe, expect, it } from 'vitest';
import { deleteOneByOne } from './batch_deletion.js';

describe('deleteOneByOne', () => {
  it('deletes in order, one at a time, telling progress, and sorts out what failed or threw', async () => {
    const log: string[] = [];
    let running = 0;
    const answers: Record<string, () => Promise<boolean>> = {
      'a.jpg': () => Promise.resolve(true),
      'b.jpg': () => Promise.resolve(false),
      'c.jpg': () => Promise.reject(new Error('lost')),
      'd.jpg': () => Promise.resolve(true),
    };
    const outcome = await deleteOneByOne(
      Object.keys(answers),
      async (file) => {
        running++;
        expect(running).toBe(1);
        log.push(`delete ${file}`);
        try {
          return await answers[file]!();
        } finally {
          running--;
        }
      },
      (done, total) => log.push(`${done}/${total}`),
    );
    expect(outcome).toEqual({ deleted: ['a.jpg', 'd.jpg'], failed: ['b.jpg', 'c.jpg'] });
    expect(log).toEqual(['0/4', 'delete a.jpg', '1/4', 'delete b.jpg', '2/4', 'delete c.jpg', '3/4', 'delete d.jpg', '4/4']);
  });
});
