// The app's badge: the unread alerts' count on the installed app's icon, where the browser offers
// the Badging API; elsewhere nothing happens.

export interface AppBadge {
  /** Shows `count` on the app's icon; 0 clears it. */
  show(count: number): void;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export const app_badge: AppBadge = {
  show(count) {
    const badging = navigator as BadgingNavigator;
    // A badge that cannot be set (not installed, refused) is no fault of the app's: nothing to say.
    const ignore = () => {};
    if (count > 0) badging.setAppBadge?.(count).catch(ignore);
    else badging.clearAppBadge?.().catch(ignore);
  },
};
