// The players of the video services: YouTube by its video id, and the frame that plays a service's address.

import { t } from '../app/messages';
import { dialogs } from './dialogs';
import { log } from './log';
import { safe_address } from './sanitize';

/** YouTube's player that sets no tracking cookies; the app's content policy allows it as a frame. */
export const YOUTUBE_EMBED = 'https://www.youtube-nocookie.com/embed/';

/**
 * What a service's player needs in a frame, and nothing more: its own scripts on its own origin,
 * playback and full screen. No top navigation, popups, forms or downloads.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
const FRAME_ALLOW = 'autoplay; fullscreen; picture-in-picture';

export interface VideoServices {
  /** Plays a YouTube video by its id in a full-screen player. */
  open_youtube(id: string): void;
}

/** The YouTube player's address for an id; the id is one path segment, whatever it holds. */
export function youtube_address(id: string): string {
  return YOUTUBE_EMBED + encodeURIComponent(id);
}

/**
 * A frame that plays a video service's address: sandboxed, full screen allowed, no border,
 * filling its box. Null for an address that is not a web address (logged without it).
 */
export function video_frame(address: string): HTMLIFrameElement | null {
  const source = safe_address(address);
  if (!source) {
    log.write('A video address was not opened: it is not a web address.');
    return null;
  }
  const frame = document.createElement('iframe');
  frame.className = 'video-frame';
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('allow', FRAME_ALLOW);
  frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
  frame.setAttribute('title', t('player.video_frame'));
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
  frame.src = source;
  return frame;
}

export const video_services: VideoServices = {
  open_youtube(id) {
    const frame = video_frame(youtube_address(id));
    if (frame) dialogs.content(frame, { label: t('player.youtube'), full_screen: true });
  },
};
