// The benchmark pages speak English, as a document of the app does once its catalog is in: the
// screens then show their words (the lines the pages wait for, such as "Updated …") and not the
// names of the messages. Imported first, so every screen of the page renders with the words.

import { use_language } from '../../src/app/messages';

await use_language('en');
