// The video services' players: the YouTube address of an id, the sandboxed frame, and the content policy in step.

import { describe, expect, it } from 'vitest';
import { policy } from '../../scripts/vite/content-security-policy';
import { video_frame, YOUTUBE_EMBED, youtube_address } from './video-services';

/**
 * The sources of the policy's frame-src directive, without its name. A policy that lacks the
 * directive gives an empty list, so the test below fails on its expectation.
 */
function frame_sources(): string[] {
  const directive = policy()
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith('frame-src '));
  return directive ? directive.split(/\s+/).slice(1) : [];
}

describe('YouTube player address', () => {
  // Slashes, question marks and hashes are percent-encoded while dots stay, so '../../attack'
  // becomes '..%2F..%2Fattack'; an empty id leaves the bare embed path.
  it.each([
    ['M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['watch?v=abc&t=1', 'watch%3Fv%3Dabc%26t%3D1'],
    ['../../attack', '..%2F..%2Fattack'],
    ['a b#c', 'a%20b%23c'],
    ['', ''],
  ])('the id %j is one path segment of the no-cookie embed: %s', (id, segment) => {
    const address = youtube_address(id);
    expect(address).toBe(`https://www.youtube-nocookie.com/embed/${segment}`);
    expect(new URL(address).origin).toBe('https://www.youtube-nocookie.com');
    // The URL parser resolves real '..' segments and cuts at '?' or '#', so an unencoded
    // '../../attack' would give the path '/attack' here.
    expect(new URL(address).pathname).toBe(`/embed/${segment}`);
  });
});

describe('video frame', () => {
  it.each(['javascript:alert(1)', 'data:text/html,x', '', 'about:blank'])(
    'is not built for %j',
    (address) => {
      expect(video_frame(address)).toBeNull();
    },
  );

  it('carries only what playback needs', () => {
    const frame = video_frame('https://player.vimeo.com/video/1');
    // Sandbox tokens have no order, hence the sort; the exact list makes a token added to the
    // frame fail as surely as one removed.
    expect(frame?.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-presentation',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame?.getAttribute('allow')).toBe('autoplay; fullscreen; picture-in-picture');
  });
});

describe('content policy', () => {
  it.each([
    [YOUTUBE_EMBED],
    ['https://player.vimeo.com/video/76979871'],
    ['https://www.dailymotion.com/embed/video/x8abc12'],
  ])('lets the frame of %s load', (address) => {
    // toContain compares whole entries, so the policy must name the exact origin; a wildcard host
    // would not match.
    expect(frame_sources()).toContain(new URL(address).origin);
  });
});
