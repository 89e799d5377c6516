// The attachment and media openers: document-wide tap actions that hand a control's `path` to the phone.

import { show_dialog } from '../app/screen-services';
import { browsers } from '../platform/browsers';
import { log } from '../platform/log';
import { media_player } from '../platform/media-player';
import { safe_address } from '../platform/sanitize';
import { video_frame, video_services } from '../platform/video-services';

export type VideoChoice =
  | { player: 'youtube'; id: string }
  | { player: 'frame'; address: string }
  | { player: 'media'; address: string };

/**
 * Which player a video address goes to. The tests run in this order, on the address exactly as
 * sent and in lower-case letters only, so an address naming both YouTube and Vimeo is YouTube's.
 * YouTube's id is whatever follows the last "/", a query included.
 */
export function choose_video_player(address: string): VideoChoice {
  if (address.includes('youtube')) return { player: 'youtube', id: address.split('/').pop() ?? '' };
  if (address.includes('vimeo') || address.includes('dailymotion')) return { player: 'frame', address };
  return { player: 'media', address };
}

/** The address a control carries, read at the moment of the tap. */
function control_path(element: HTMLElement, event: Event): string {
  // A control that is also a link must not lead the app's own document away.
  event.preventDefault();
  return element.getAttribute('path') ?? '';
}

/** A notice attachment: the in-app browser. */
export function open_file_download(element: HTMLElement, event: Event): void {
  browsers.open_in_app(control_path(element, event));
}

/** A learning document: the system browser. */
export function open_pdf_download(element: HTMLElement, event: Event): void {
  browsers.open_system(control_path(element, event));
}

export function play_video(element: HTMLElement, event: Event): void {
  const address = control_path(element, event);
  if (!safe_address(address)) {
    log.write('A video address was not opened: it is not a web address.');
    return;
  }
  const choice = choose_video_player(address);
  if (choice.player === 'youtube') {
    video_services.open_youtube(choice.id);
  } else if (choice.player === 'frame') {
    const frame = video_frame(choice.address);
    if (frame) show_dialog(frame, { label: 'Video', full_screen: true });
  } else {
    media_player.play_video(choice.address, { must_watch: true, orientation: 'landscape' });
  }
}

export function play_audio(element: HTMLElement, event: Event): void {
  media_player.play_audio(control_path(element, event), {
    background_color: '#FFFFFF',
    background_image: 'assets/img/screen.png',
  });
}
