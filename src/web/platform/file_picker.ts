/**
 * The platform's file picker, over a hidden `<input type="file">`. Call it from a tap: the
 * browser opens the picker only in answer to a user gesture. The files are handed back
 * unread; their bytes are read only when they are sent.
 *
 * A `cancel` does not end the pick: browsers under automation dismiss the picker at once and
 * then fill the input through their driver, so the input stays in the document and a later
 * `change` still counts. The next pick ends a pick left open, with null.
 */

export interface PickOptions {
  readonly multiple: boolean;
  /** The input's accept filter; any type when absent. */
  readonly accept?: string;
}

let openPick: { readonly end: (files: File[] | null) => void } | null = null;

/** The picked files, or null when no file came before the next pick. */
export function pickFiles(options: PickOptions): Promise<File[] | null> {
  openPick?.end(null);
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = options.multiple;
  if (options.accept !== undefined) input.accept = options.accept;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File[] | null>((resolve) => {
    const pick = {
      end: (files: File[] | null): void => {
        if (openPick === pick) openPick = null;
        input.remove();
        resolve(files);
      },
    };
    openPick = pick;
    input.addEventListener(
      'change',
      () => pick.end(input.files !== null && input.files.length > 0 ? Array.from(input.files) : null),
      { once: true },
    );
    input.click();
  });
}
