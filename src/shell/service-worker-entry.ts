// The script the offline shell's worker imports: it starts the alerts' listeners in the worker,
// with the refresh the worker runs itself while no window of the app is open.

import { type AlertsScope, listen_for_alerts } from '../alerts/service-worker-alerts';
import { refresh_while_closed } from './closed-refresh';

const scope = self as unknown as AlertsScope;

listen_for_alerts(scope, () =>
  refresh_while_closed({
    registration: scope.registration,
    permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  }),
);
