// The attachment and media openers: document-wide tap actions that hand a control's `path` to the phone.

import { show_dialog } from '../app/screen-services';
import { browsers } from '../platform/browsers';
import { log } from '../platform/log';
import { media_player } from '../platform/media-player';
import { safe_address } from '../platform/sanitize';
import { video_frame, video_services } from '../platform/video-services';
import { player_address, video_address } from './video-address';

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
  // Read as the document resolves it, so a relative file address is a file of the portal's.
  const address = safe_address(control_path(element, event));
  if (!address) {
    log.write('A video address was not opened: it is not a web address.');
    return;
  }
  const choice = video_address(address);
  if (choice.kind === 'youtube') {
    video_services.open_youtube(choice.id);
  } else if (choice.kind === 'vimeo' || choice.kind === 'dailymotion') {
    // The frame loads the service's player built from the id, never the address as pasted: a
    // service's page refuses to be framed, and the content policy admits only the players.
    const frame = video_frame(player_address(choice.kind, choice.id));
    if (frame) show_dialog(frame, { label: 'Video', full_screen: true });
  } else if (choice.kind === 'browser') {
    browsers.open_system(address);
  } else {
    media_player.play_video(address, { must_watch: true, orientation: 'landscape' });
  }
}

export function play_audio(element: HTMLElement, event: Event): void {
  media_player.play_audio(control_path(element, event), {
    background_color: '#FFFFFF',
    background_image: 'assets/img/screen.png',
  });
}
