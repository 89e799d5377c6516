// The dashboard document: the home of a signed-in user, into which every other screen loads.

import { dashboard_title } from '../account/dashboard';
import './app.css';
import { document_load } from './startup';

document_load({ home: 'dashboard', title_line: dashboard_title });
