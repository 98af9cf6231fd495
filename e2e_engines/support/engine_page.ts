// What the smoke flow asks of a browser, the same for every engine: each driver finds
// elements in the page, then clicks and types through its own protocol, so a click is a
// real user gesture to the page.

export type EngineName = 'firefox' | 'webkit';

/** A button by its accessible name (aria-label, else its text), or any element by CSS. */
export type Target = { readonly button: string } | { readonly css: string };

export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page; argument and result travel as JSON. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  click(target: Target): Promise<void>;
  type(target: Target, text: string): Promise<void>;
  /** Fills a file input through the driver, as neither engine lets it answer the picker. */
  setFile(target: Target, file: string): Promise<void>;
  /** The visible part of the page as a PNG. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface PageSize {
  readonly width: number;
  readonly height: number;
  /** A phone's window: WebKit needs a popup for a width below its toolbar's. */
  readonly phone: boolean;
}

export interface EngineOptions {
  readonly display: string;
  /** Which language the browser asks for, such as "th" or "zh-CN". */
  readonly language: string;
  readonly size: PageSize;
}

/** Runs in the page: the first visible element the target names, or null. */
export function findTarget(target: Target): Element | null {
  const visible = (el: Element): boolean => el.getBoundingClientRect().width > 0;
  if ('css' in target) return document.querySelector(target.css);
  for (const el of Array.from(document.querySelectorAll('button, [role="button"]'))) {
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim();
    if (name === target.button && visible(el)) return el;
  }
  return null;
}

export function describeTarget(target: Target): string {
  return 'css' in target ? target.css : `button "${target.button}"`;
}

const FIND_LIMIT_MS = 15_000;

/** Asks `find` until it answers, for a bounded time. */
export async function waitForElement<E>(find: () => Promise<E | null>, target: Target): Promise<E> {
  const deadline = Date.now() + FIND_LIMIT_MS;
  for (;;) {
    const found = await find();
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`No ${describeTarget(target)} in the page after ${FIND_LIMIT_MS / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
