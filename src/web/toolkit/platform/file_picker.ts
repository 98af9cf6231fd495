/**
 * The platform's file picker, over a hidden `<input type="file">`. Call it from a tap: the
 * browser opens the picker only in answer to a user gesture. The files are handed back
 * unread; their bytes are read only when they are sent.
 */

export interface PickOptions {
  readonly multiple: boolean;
  /** The input's accept filter; any type when absent. */
  readonly accept?: string;
}

/** The picked files, or null when the user cancelled. */
export function pickFiles(options: PickOptions): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = options.multiple;
  if (options.accept !== undefined) input.accept = options.accept;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File[] | null>((resolve) => {
    const finish = (files: File[] | null): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}
