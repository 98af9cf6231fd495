import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from '../../common/models/link.js';
import { ListScreen } from './list_screen.js';
import type { PageController } from '../ui/page_controller.js';
import { PagedView, usePageController } from '../ui/paged_view.js';
import { renderInScopes, standInService } from '../testing/test_scopes.js';
import { stubMotionSetting } from '../testing/motion_setting.js';

const GREEN = 'rgb(46, 125, 50)';
const DEEP_ORANGE = 'rgb(255, 87, 34)';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const link = (file: string) =>
  new Link({ file, url: `https://files.example/fernpost/d/${file}`, modifiedTime: '2024-03-07 09:05', size: '1.50 KB' });

// jsdom lays nothing out; give the list a phone's height and every row a row's height.
const sizes = { clientHeight: 640, clientWidth: 360, offsetHeight: 72, offsetWidth: 360 };
const saved = Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
beforeAll(() => {
  for (const [key, px] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => px });
  }
});
afterAll(() => {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});
afterEach(cleanup);

function setUp(listing: Promise<Link[]> | Link[], shown: ReactNode = <ListScreen />) {
  const { service } = standInService();
  const getLinks = vi.spyOn(service, 'getLinks').mockImplementation(() => Promise.resolve(listing));
  const deleteLink = vi.spyOn(service, 'deleteLink');
  const view = renderInScopes(shown, service);
  return { service, getLinks, deleteLink, view };
}

const rowNames = () =>
  screen.queryAllByRole('listitem', { hidden: true }).map((row) => within(row).getAllByText(/./)[0]?.textContent);
const bar = () => screen.queryByTestId('message-bar');
const barColour = () => getComputedStyle(bar()!.firstElementChild!).backgroundColor;
const openDelete = (file: string) => fireEvent.click(screen.getByRole('button', { name: `Delete ${file}` }));
const dialog = () => screen.queryByRole('dialog', { name: 'Delete File' });
const tapYes = () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'yes' }));
const dialogGone = () => waitFor(() => expect(dialog()).toBeNull());

describe('ListScreen loading', () => {
  it('shows the indicator, then the rows in code-unit order with their details', async () => {
    const listing = deferred<Link[]>();
    setUp(listing.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => listing.resolve(['b.txt', 'file2.txt', 'A.txt', 'file10.txt', 'a.txt'].map(link)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rowNames()).toEqual(['A.txt', 'a.txt', 'b.txt', 'file10.txt', 'file2.txt']);
    const first = screen.getAllByRole('listitem')[0]!;
    expect(within(first).getByText('2024-03-07 09:05     1.50 KB', { normalizer: (text) => text })).toBeTruthy();
  });

  it('draws lines between neighbouring rows only', async () => {
    setUp(['a', 'b', 'c'].map(link));
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.style.borderTop)).toEqual(['', '1px solid black', '1px solid black']);
    expect(rows.every((row) => row.style.borderBottom === '')).toBe(true);
  });

  it('builds only the rows in view of a long list', async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `file${String(i).padStart(5, '0')}.txt`);
    setUp(names.map(link));
    const rows = await screen.findAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rowNames()[0]).toBe('file00000.txt');
    expect(rows[0]!.getAttribute('aria-setsize')).toBe('10000');
  });

  it('says "No Links Found" for an empty folder', async () => {
    setUp([]);
    expect(await screen.findByText('No Links Found')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the indicator and tells nothing when the listing fails', async () => {
    const listing = deferred<Link[]>();
    setUp(listing.promise);
    await act(async () => listing.reject(new Error('The connection to Fernsend was lost.')));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(bar()).toBeNull();
  });

  it('loads anew on each visit, and a listing of a page already gone reaches nothing', async () => {
    const late = deferred<Link[]>();
    const { getLinks, view } = setUp(late.promise);
    view.update({ screen: <p>upload page</p> });
    getLinks.mockResolvedValueOnce([link('new.txt')]);
    view.update({ screen: <ListScreen key="second visit" /> });
    expect(await screen.findByRole('listitem')).toBeTruthy();

    await act(async () => late.resolve([link('old.txt')]));
    expect(getLinks).toHaveBeenCalledTimes(2);
    expect(rowNames()).toEqual(['new.txt']);
  });
});

describe('ListScreen sliding in', () => {
  let controller: PageController;
  const slidePages = [() => <p>upload page</p>, () => <ListScreen />];
  function Sliding() {
    controller = usePageController(0);
    return <PagedView pages={slidePages} controller={controller} />;
  }
  // The slide it checks runs only for a user who has not asked for reduced motion.
  beforeEach(() => {
    stubMotionSetting(false);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps the indicator until its slide has ended, though the listing came during it', async () => {
    const { getLinks } = setUp([link('a.txt')], <Sliding />);
    act(() => controller.animateToPage(1, { durationMs: 200, curve: 'ease-in-out' }));
    await act(async () => vi.advanceTimersByTime(100));
    expect(getLinks).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(rowNames()).toEqual([]);

    await act(async () => vi.advanceTimersByTime(150));
    expect(rowNames()).toEqual(['a.txt']);
  });
});

describe('ListScreen copy', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  beforeAll(() => Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } }));
  afterAll(() => Reflect.deleteProperty(navigator, 'clipboard'));

  it("puts the row's link, as listed, on the clipboard and says so in green", async () => {
    writeText.mockResolvedValue(undefined);
    setUp([link('a b.txt'), link('c.txt')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy link of a b.txt' }));
    expect(await within(await screen.findByTestId('message-bar')).findByText('Link copied to clipboard')).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith('https://files.example/fernpost/d/a b.txt');
    expect(barColour()).toBe(GREEN);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    writeText.mockRejectedValue(new Error('refused'));
    setUp([link('a.txt')]);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy link of a.txt' }));
    const shown = await screen.findByTestId('message-bar');
    expect(within(shown).getByText('https://files.example/fernpost/d/a.txt')).toBeTruthy();
    expect(within(shown).queryByText('Link copied to clipboard')).toBeNull();
  });
});

describe('ListScreen delete', () => {
  it('asks with the file name in bold before a space and a question mark', async () => {
    setUp([link('report.pdf')]);
    openDelete(await screen.findByRole('listitem').then(() => 'report.pdf'));
    const question = within(dialog()!).getByText((_, node) => node?.tagName === 'P');
    expect(question.textContent).toBe('Are you sure you want to delete report.pdf ?');
    expect(question.querySelector('b')?.textContent).toBe('report.pdf');
    const buttons = within(dialog()!).getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(['no', 'yes']);
  });

  it.each([
    ['no', () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'no' }))],
    ['Escape', () => fireEvent.keyDown(dialog()!, { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root')!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('%s closes the dialog and changes nothing', async (_, answer) => {
    const { deleteLink } = setUp([link('a.txt')]);
    await screen.findByRole('listitem');
    openDelete('a.txt');
    answer();
    await dialogGone();
    expect(deleteLink).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(['a.txt']);
    expect(bar()).toBeNull();
  });

  it('deletes the only file with the dialog open meanwhile, then says so and shows the empty page', async () => {
    const { deleteLink } = setUp([link('a.txt')]);
    const answer = deferred<boolean>();
    deleteLink.mockReturnValue(answer.promise);
    await screen.findByRole('listitem');
    openDelete('a.txt');
    tapYes();
    tapYes();
    expect(deleteLink.mock.calls).toEqual([['a.txt']]);
    expect(dialog()).not.toBeNull();
    expect(within(dialog()!).getByRole('button', { name: 'yes' }).hasAttribute('disabled')).toBe(true);

    await act(async () => answer.resolve(true));
    await dialogGone();
    expect(screen.getByText('No Links Found')).toBeTruthy();
    expect(within(bar()!).getByText('File deleted')).toBeTruthy();
    expect(barColour()).toBe(GREEN);
    expect(deleteLink).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('lost'))],
  ])('keeps the row and says so in deep orange when the service %s', async (_, answer) => {
    const { deleteLink } = setUp([link('a.txt'), link('b.txt')]);
    deleteLink.mockImplementation(answer);
    await screen.findAllByRole('listitem');
    openDelete('b.txt');
    tapYes();
    await dialogGone();
    expect(rowNames()).toEqual(['a.txt', 'b.txt']);
    expect(within(bar()!).getByText('Delete Failed!')).toBeTruthy();
    expect(barColour()).toBe(DEEP_ORANGE);
  });

  it('moves the focus to the next row after a deletion, to the one before after the last, then to the empty text', async () => {
    const { deleteLink } = setUp(['a.txt', 'b.txt', 'c.txt'].map(link));
    deleteLink.mockResolvedValue(true);
    await screen.findAllByRole('listitem');
    const steps = [
      ['b.txt', () => screen.getByRole('link', { name: 'c.txt' })],
      ['c.txt', () => screen.getByRole('link', { name: 'a.txt' })],
      ['a.txt', () => screen.getByText('No Links Found')],
    ] as const;
    for (const [file, next] of steps) {
      openDelete(file);
      tapYes();
      await dialogGone();
      await waitFor(() => expect(document.activeElement).toBe(next()));
    }
  });

  it('leaves the focus alone after a failed deletion', async () => {
    const { deleteLink } = setUp(['a.txt', 'b.txt'].map(link));
    deleteLink.mockResolvedValue(false);
    await screen.findAllByRole('listitem');
    openDelete('a.txt');
    tapYes();
    await dialogGone();
    expect(document.activeElement).not.toBe(screen.getByRole('link', { name: 'b.txt' }));
    expect(document.activeElement).not.toBe(screen.getByRole('link', { name: 'a.txt' }));
  });

  it('removes the deleted row by name when another deletion changed the list meanwhile', async () => {
    const { deleteLink } = setUp(['a.txt', 'b.txt', 'c.txt'].map(link));
    const answers = new Map([
      ['a.txt', deferred<boolean>()],
      ['b.txt', deferred<boolean>()],
    ]);
    deleteLink.mockImplementation((file) => answers.get(file)!.promise);
    await screen.findAllByRole('listitem');

    openDelete('b.txt');
    tapYes();
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await dialogGone();

    openDelete('a.txt');
    tapYes();
    await act(async () => answers.get('a.txt')!.resolve(true));
    await dialogGone();
    expect(rowNames()).toEqual(['b.txt', 'c.txt']);

    // The first dialog is long closed: its late answer must not close the one now open.
    openDelete('c.txt');
    await act(async () => answers.get('b.txt')!.resolve(true));
    expect(rowNames()).toEqual(['c.txt']);
    expect(dialog()).not.toBeNull();
    expect(deleteLink.mock.calls).toEqual([['b.txt'], ['a.txt']]);
  });
});
