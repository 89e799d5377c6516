// Vite plugin: writes the Content-Security-Policy of every built document (the dev server runs
// without it, since its live reload needs inline styles and a websocket).

import type { Plugin } from 'vite';

/** Frame sources: the video services whose players open in a frame. */
const VIDEO_FRAMES = [
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
  'https://www.dailymotion.com',
  'https://geo.dailymotion.com',
];

/** Origins of the configured addresses, when they point away from the app's own origin. */
function configured_origins(): string[] {
  const origins: string[] = [];
  for (const value of [process.env.PORTAL_URL, process.env.DIRECTORY_URL]) {
    if (!value) continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.push(url.origin);
    } catch {
      // A relative address is the app's own origin, which 'self' covers.
    }
  }
  return origins;
}

export function policy(): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-src ${VIDEO_FRAMES.join(' ')}`,
    // Campus API addresses come from the directory, so any https origin may be asked.
    `connect-src 'self' https: ${configured_origins().join(' ')}`.trim(),
    "img-src 'self' https: http: data: blob:",
    "media-src 'self' https: http: blob:",
    // Style attributes carry the harmless formatting kept in outside markup (the sanitiser drops
    // every other declaration); style elements and sheets come from the app's own origin only.
    "style-src 'self'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    "font-src 'self'",
  ].join('; ');
}

export function content_security_policy(): Plugin {
  return {
    name: 'varnik:content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy() },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
