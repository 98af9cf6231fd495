import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LastUploadLink } from './last_upload_link.js';
import { renderInScopes, standInService } from '../testing/test_scopes.js';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const group = () => screen.queryByRole('group', { name: 'Link of the last upload' });

describe('LastUploadLink', () => {
  it('shows the link of the last file stored once its upload has ended, and shares it under its file name', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...window.navigator, share });
    const { service, receive, sent } = standInService();
    renderInScopes(<LastUploadLink />, service);
    expect(group()).toBeNull();

    const upload = async (name: string, outcome: 'stored' | 'failed'): Promise<void> => {
      const done = service.transmit(new File(['x'], name), { copyLink: null });
      await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ type: 'upload', name }));
      // While its own upload runs, the page shows no link of an earlier one.
      expect(group()).toBeNull();
      const id = sent.at(-1)?.id ?? -1;
      await act(async () => {
        receive({ type: 'uploadResult', id, outcome, link: `https://files.example/d/${name}` });
        await done;
      });
    };
    await upload('a b.txt', 'stored');
    expect(within(group()!).getByText('a b.txt')).toBeTruthy();
    // A failed upload leaves the link of the last file that made it.
    await upload('c.txt', 'failed');
    expect(within(group()!).getByText('a b.txt')).toBeTruthy();

    await act(async () => fireEvent.click(within(group()!).getByRole('button', { name: 'Share link of a b.txt' })));
    expect(share).toHaveBeenCalledWith({ url: 'https://files.example/d/a b.txt', title: 'a b.txt' });
    expect(within(group()!).getByRole('button', { name: 'Copy link of a b.txt' })).toBeTruthy();
    expect(within(group()!).getByRole('button', { name: 'Show QR code of a b.txt' })).toBeTruthy();
  });
});
