// The page's own words when the app's first chunk did not arrive: nothing of the app is there
// to draw them, so they are plain elements with their own styles.

/** The message and the button's label, in the page's language. */
export interface LoadFailureWords {
  readonly message: string;
  readonly reload: string;
}

/** Replaces what `container` holds with the message and its Reload button. */
export function showLoadFailurePage(container: HTMLElement, texts: LoadFailureWords, reload: () => void = () => window.location.reload()): void {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'alert');
  Object.assign(panel.style, {
    minHeight: '100vh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    fontFamily: "Roboto, 'Noto Sans Thai', 'Noto Sans Myanmar', 'Noto Sans SC', system-ui, sans-serif",
  });
  const message = document.createElement('p');
  message.textContent = texts.message;
  Object.assign(message.style, { margin: '0', maxWidth: '420px', fontSize: '16px', lineHeight: '1.5' });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = texts.reload;
  Object.assign(button.style, {
    font: 'inherit',
    fontWeight: '500',
    color: 'white',
    background: '#1976d2',
    border: '0',
    borderRadius: '4px',
    padding: '8px 22px',
    cursor: 'pointer',
  });
  button.addEventListener('click', reload);
  panel.append(message, button);
  container.style.visibility = '';
  container.replaceChildren(panel);
}
