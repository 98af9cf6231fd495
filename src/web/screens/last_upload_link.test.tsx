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
  it('shows the last link only once an upload has ended, and shares it under its file name', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...window.navigator, share });
    const { service, receive } = standInService();
    renderInScopes(<LastUploadLink />, service);
    expect(group()).toBeNull();

    act(() => receive({ type: 'changed', isUploading: true, uploadedFileUrl: null }));
    expect(group()).toBeNull();
    act(() => receive({ type: 'changed', isUploading: false, uploadedFileUrl: 'https://files.example/d/a b.txt' }));
    expect(within(group()!).getByText('a b.txt')).toBeTruthy();
    // The next upload hides the one before until it has ended.
    act(() => receive({ type: 'changed', isUploading: true, uploadedFileUrl: 'https://files.example/d/a b.txt' }));
    expect(group()).toBeNull();
    act(() => receive({ type: 'changed', isUploading: false, uploadedFileUrl: 'https://files.example/d/a b.txt' }));

    await act(async () => fireEvent.click(within(group()!).getByRole('button', { name: 'Share link of a b.txt' })));
    expect(share).toHaveBeenCalledWith({ url: 'https://files.example/d/a b.txt', title: 'a b.txt' });
    expect(within(group()!).getByRole('button', { name: 'Copy link of a b.txt' })).toBeTruthy();
    expect(within(group()!).getByRole('button', { name: 'Show QR code of a b.txt' })).toBeTruthy();
  });
});
