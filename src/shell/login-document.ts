// The sign-in document (titled "Varnik"): its own markup is the first screen.

// The app-wide styles come first: every feature's own styles follow and refine them.
import '../app/app.css';
import { check_pre_login } from '../account/sign-in/pre-login';
import { documents } from '../platform/documents';
import { password_hasher } from '../platform/password-hasher';
import { document_load } from './startup';

void document_load({ home: null, sign_in_check: check_pre_login });

// Once the form is up and the document idle, the password hash's worker starts loading, so the
// first sign-in does not wait for its code as well as for the hash.
documents.on_ready(() => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => password_hasher.prepare(), { timeout: 2000 });
  else setTimeout(() => password_hasher.prepare(), 200);
});
