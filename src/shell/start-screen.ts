// The start screen: it shows the loading picture and at once hands over to the sign-in document.

import { leave_adding } from '../account/students/add-student';
import { start_language, translate_markup } from '../app/messages';

// A launch is never the middle of adding a student: one left half-way goes back to the current one.
leave_adding();
// The loading line speaks the phone's language if its words arrive before the hand-over does.
void start_language().then(() => translate_markup(document));
window.location.replace(new URL('login.html', document.baseURI).href);
