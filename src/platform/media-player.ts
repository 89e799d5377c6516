// The media player for streamed video and audio: a full-screen dialog with the app's own player.

import { t } from '../app/messages';
import { dialogs } from './dialogs';
import { log } from './log';
import { safe_address } from './sanitize';

export interface VideoSettings {
  /** The viewer may not skip ahead of what was already watched. */
  must_watch: boolean;
  orientation: 'landscape' | 'portrait';
}

export interface AudioSettings {
  /** The colour behind the player, such as "#FFFFFF". */
  background_color: string;
  /** A picture shown above the player. */
  background_image: string;
}

export interface MediaPlayer {
  play_video(address: string, settings: VideoSettings): void;
  play_audio(address: string, settings: AudioSettings): void;
}

/** Where the screen can turn, the player asks for the orientation; where it cannot, nothing changes. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screen_orientation(): LockableOrientation | null {
  return typeof screen !== 'undefined' && screen.orientation
    ? (screen.orientation as LockableOrientation)
    : null;
}

function lock_orientation(orientation: VideoSettings['orientation']): () => void {
  const current = screen_orientation();
  if (!current || typeof current.lock !== 'function') return () => {};
  // A browser lets a page turn the screen only in full screen; a refusal leaves the screen as it is.
  current.lock(orientation).catch(() => {});
  return () => {
    try {
      current.unlock?.();
    } catch {
      // Nothing was locked.
    }
  };
}

/** Keeps the playing position at or behind the furthest point watched so far. */
function hold_to_watched(video: HTMLVideoElement): void {
  let watched = 0;
  video.addEventListener('timeupdate', () => {
    if (!video.seeking && video.currentTime > watched) watched = video.currentTime;
  });
  video.addEventListener('seeking', () => {
    if (video.currentTime > watched + 0.5) video.currentTime = watched;
  });
}

/** The video element of the player, built by the app; exported for the player's own tests. */
export function video_element(source: string, settings: VideoSettings): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'media-player-video';
  video.src = source;
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  video.dataset.orientation = settings.orientation;
  video.style.cssText = 'display:block;width:100%;height:100%;background:#000';
  if (settings.must_watch) hold_to_watched(video);
  return video;
}

/** The audio stage of the player: the picture on its colour, the controls under it. */
export function audio_stage(source: string, settings: AudioSettings): HTMLElement {
  const stage = document.createElement('div');
  stage.className = 'media-player-audio';
  stage.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1rem;height:100%;padding:1rem';
  stage.style.backgroundColor = settings.background_color;
  const picture_address = safe_address(settings.background_image);
  if (picture_address) {
    const picture = document.createElement('img');
    picture.className = 'media-player-picture';
    picture.src = picture_address;
    picture.alt = '';
    picture.style.cssText = 'max-width:100%;max-height:70%;object-fit:contain';
    stage.append(picture);
  }
  const audio = document.createElement('audio');
  audio.className = 'media-player-audio-control';
  audio.src = source;
  audio.controls = true;
  audio.autoplay = true;
  audio.style.width = '100%';
  stage.append(audio);
  return stage;
}

/**
 * Closing the dialog gives the screen its orientation back. The closed dialog leaves the document,
 * and a media element that leaves the document stops playing.
 */
function on_dialog_close(node: Node, done: () => void): void {
  const dialog = node.parentElement?.closest('dialog');
  dialog?.addEventListener('close', done, { once: true });
}

function checked(address: string): string | null {
  const source = safe_address(address);
  if (!source) log.write('A media address was not played: it is not a web address.');
  return source;
}

export const media_player: MediaPlayer = {
  play_video(address, settings) {
    const source = checked(address);
    if (!source) return;
    const video = video_element(source, settings);
    const release = lock_orientation(settings.orientation);
    dialogs.content(video, { label: t('player.video'), full_screen: true });
    on_dialog_close(video, release);
  },
  play_audio(address, settings) {
    const source = checked(address);
    if (!source) return;
    const stage = audio_stage(source, settings);
    dialogs.content(stage, { label: t('player.audio'), full_screen: true });
  },
};
