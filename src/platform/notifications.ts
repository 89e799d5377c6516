// Notifications the page shows itself, through the app's service worker (as the installed app's
// own): where the browser has no worker or the permission is not granted, nothing is shown.

export interface ShownNote {
  title: string;
  body: string;
  /** A later note with the same tag replaces this one. */
  tag: string;
  /** The app's address a tap opens. */
  url: string;
}

export interface Notifier {
  show(note: ShownNote): Promise<boolean>;
}

export const notifier: Notifier = {
  async show(note) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return false;
    try {
      await registration.showNotification(note.title, {
        body: note.body,
        tag: note.tag,
        data: { url: note.url },
        icon: 'assets/img/icon-192.png',
      });
      return true;
    } catch {
      // A notification the browser would not show is no fault of the app's: nothing more to do.
      return false;
    }
  },
};
