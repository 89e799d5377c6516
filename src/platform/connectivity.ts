// Connectivity events of the device: offline and online.

export interface ConnectivityHandlers {
  on_offline(): void;
  on_online(): void;
}

/**
 * Follows the browser's connectivity events. Like a phone, it reports a device that is already
 * offline as the document loads: the offline handler runs once at once.
 */
export function watch_connectivity(handlers: ConnectivityHandlers, win: Window = window): void {
  win.addEventListener('offline', () => handlers.on_offline());
  win.addEventListener('online', () => handlers.on_online());
  if (win.navigator.onLine === false) handlers.on_offline();
}

/** Whether the device says it has a connection now (a browser that cannot tell counts as online). */
export function device_online(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): boolean {
  return nav?.onLine !== false;
}
