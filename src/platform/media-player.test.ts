// The media player's video: the must-watch setting keeps the viewer from skipping ahead.

import { describe, expect, it } from 'vitest';
import { video_element } from './media-player';

function watched_to(video: HTMLVideoElement, seconds: number): void {
  video.currentTime = seconds;
  video.dispatchEvent(new Event('timeupdate'));
}

function seek(video: HTMLVideoElement, seconds: number): number {
  video.currentTime = seconds;
  video.dispatchEvent(new Event('seeking'));
  return video.currentTime;
}

describe('must-watch video', () => {
  it('a seek beyond what was watched goes back to the furthest point watched', () => {
    const video = video_element('https://school.example.org/files/lesson.mp4', {
      must_watch: true,
      orientation: 'landscape',
    });
    watched_to(video, 12);
    expect(seek(video, 40)).toBe(12);
  });

  it('a seek back, or within what was watched, stands', () => {
    const video = video_element('https://school.example.org/files/lesson.mp4', {
      must_watch: true,
      orientation: 'landscape',
    });
    watched_to(video, 30);
    expect(seek(video, 5)).toBe(5);
    expect(seek(video, 29)).toBe(29);
  });

  it('without must-watch any seek stands', () => {
    const video = video_element('https://school.example.org/files/lesson.mp4', {
      must_watch: false,
      orientation: 'landscape',
    });
    watched_to(video, 3);
    expect(seek(video, 40)).toBe(40);
  });
});
