/*
 * Registers the resolve hook that `stub_loader.mjs` exports, for later imports.
 */
import { register } from 'node:module';
register('./stub_loader.mjs', import.meta.url);
