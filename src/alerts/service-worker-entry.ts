// The script the offline shell's worker imports: it starts the alerts' listeners in the worker.

import { type AlertsScope, listen_for_alerts } from './service-worker-alerts';

listen_for_alerts(self as unknown as AlertsScope);
