// The toolkit's own control texts for each supported locale. English is MUI's default and
// comes with the page; each other pack is a chunk of its own, fetched only by a page in that
// language: building a pack sets up its language's number formatting, which costs start-up
// time on every page that merely carries it.

import { enUS, type Localization } from '@mui/material/locale';
import { reportChunkFailure } from '../chunks/chunk_failures.js';
import { loadChunk } from '../chunks/chunk_loading.js';
import type { SupportedLocale } from './choose_locale.js';
import { Listeners } from '../store/external_store.js';

/** A pack's chunk, tried again under a new address if need be: nothing else imports it. */
function pack<M>(load: () => Promise<M>): Promise<M> {
  return loadChunk(load, { reimport: (address) => import(/* @vite-ignore */ address) as Promise<M> });
}

const packs: Readonly<Record<SupportedLocale, () => Promise<Localization>>> = {
  en: () => Promise.resolve(enUS),
  zh: async () => (await pack(() => import('./mui_locale_zh.js'))).zhCN,
  th: async () => (await pack(() => import('./mui_locale_th.js'))).thTH,
  // MUI's myMY is Burmese.
  'my-MM': async () => (await pack(() => import('./mui_locale_my.js'))).myMY,
};

const loaded = new Map<SupportedLocale, Localization>([['en', enUS]]);
const loading = new Map<SupportedLocale, Promise<Localization>>();
const arrivals = new Listeners();

/** Fetches `locale`'s pack once; a failed fetch answers English, is reported, and is tried again next time. */
export function loadMuiLocale(locale: SupportedLocale): Promise<Localization> {
  let pending = loading.get(locale);
  if (pending === undefined) {
    pending = packs[locale]().then(
      (pack) => {
        loaded.set(locale, pack);
        arrivals.notify();
        return pack;
      },
      () => {
        loading.delete(locale);
        reportChunkFailure();
        return enUS;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

/** `locale`'s pack once loaded, English until then. Pass as the last argument of createTheme. */
export function muiLocaleFor(locale: SupportedLocale): Localization {
  return loaded.get(locale) ?? enUS;
}

/** Calls `listener` whenever another pack has arrived; returns the unsubscribe. */
export const onMuiLocaleLoaded = arrivals.subscribe;
