// The sign-in document (titled "Varnik"): its own markup is the first screen.

import './app.css';
import { document_load } from './startup';

document_load({ home: null });
