// Connectivity events of the device: offline and online.

export interface ConnectivityHandlers {
  on_offline(): void;
  on_online(): void;
}

/**
 * Follows the browser's connectivity events. Like a phone, it reports a device that is already
 * offline as the document loads: the offline handler runs once at once. Returns the end of it.
 */
export function watch_connectivity(handlers: ConnectivityHandlers, win: Window = window): () => void {
  const offline = () => handlers.on_offline();
  const online = () => handlers.on_online();
  win.addEventListener('offline', offline);
  win.addEventListener('online', online);
  if (win.navigator.onLine === false) handlers.on_offline();
  return () => {
    win.removeEventListener('offline', offline);
    win.removeEventListener('online', online);
  };
}

/** Whether the device says it has a connection now (a browser that cannot tell counts as online). */
export function device_online(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): boolean {
  return nav?.onLine !== false;
}
