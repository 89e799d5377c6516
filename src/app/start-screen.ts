// The start screen: it shows the loading picture and at once hands over to the sign-in document.

import { leave_adding } from '../account/add-student';

// A launch is never the middle of adding a student: one left half-way goes back to the current one.
leave_adding();
window.location.replace(new URL('login.html', document.baseURI).href);
