/*
 * Registers the shared smoke cases for WebKit, opening each page through openWebKit.
 */
import { defineSmokeSuite } from './support/smoke_suite.js';
import { openWebKit } from './support/webkit_page.js';

defineSmokeSuite('webkit', openWebKit);
