// The {{html}} helper of the screen templates, with the markup sanitiser behind it. The build
// imports this module into every template that shows outside markup.

import { sanitize_markup } from './markup-sanitizer';
import { use_markup_sanitizer } from './templates';

use_markup_sanitizer(sanitize_markup);
