import { openFirefox } from './support/firefox_page.js';
import { defineSmokeSuite } from './support/smoke_suite.js';

defineSmokeSuite('firefox', openFirefox);
