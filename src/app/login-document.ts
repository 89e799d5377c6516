// The sign-in document (titled "Varnik"): its own markup is the first screen.

import { check_pre_login } from '../account/pre-login';
import './app.css';
import { document_load } from './startup';

void document_load({ home: null, sign_in_check: check_pre_login });
