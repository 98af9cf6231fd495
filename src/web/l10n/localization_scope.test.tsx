import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizations, useCatalog } from './app_localizations.js';
import { LocalizationScope } from './localization_scope.js';

function Probe() {
  const { messages, notices } = useCatalog();
  return (
    <p>
      {messages.listTab}|{messages.loginFailed}|{notices.addFile}
    </p>
  );
}

function Outside() {
  return <p>{AppLocalizations.of() === null ? 'none' : 'some'}</p>;
}

afterEach(cleanup);

describe('LocalizationScope', () => {
  it('hands the chosen language and support address to everything beneath it', () => {
    const { rerender } = render(
      <LocalizationScope locale="th" supportAddress="a@example.org">
        <Probe />
      </LocalizationScope>,
    );
    expect(screen.getByText(/^รายการ\|.*a@example\.org\|เพิ่มไฟล์$/)).toBeTruthy();

    rerender(
      <LocalizationScope locale="my-MM" supportAddress="b@example.org">
        <Probe />
      </LocalizationScope>,
    );
    expect(screen.getByText(/^စာရင်း\|.*b@example\.org သို့ ဆက်သွယ်ပါ\|ဖိုင်ထည့်ရန်$/)).toBeTruthy();
  });

  it('gives nothing above every scope, and the hook says where it went wrong', () => {
    render(<Outside />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(() => render(<Probe />)).toThrow(/outside a LocalizationScope/);
  });
});
