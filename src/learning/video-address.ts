// Which player a video address goes to: a service's video id read from the address as people
// paste it, a media file, or the system browser for whatever cannot be played in the app.

export type VideoService = 'youtube' | 'vimeo' | 'dailymotion';

export type VideoAddress = { kind: VideoService; id: string } | { kind: 'media' } | { kind: 'browser' };

/** Hosts are matched exactly: an address that only mentions a service is no address of it. */
const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const YOUTUBE_SHORT_HOST = 'youtu.be';
const VIMEO_HOSTS = new Set(['vimeo.com', 'www.vimeo.com']);
const VIMEO_PLAYER_HOST = 'player.vimeo.com';
const DAILYMOTION_HOSTS = new Set(['dailymotion.com', 'www.dailymotion.com']);
const DAILYMOTION_SHORT_HOST = 'dai.ly';

/**
 * The ids each service hands out. The id is checked against these before any player address is
 * built from it, so nothing else of a pasted address can reach the frame.
 */
const ID_FORMS: Record<VideoService, RegExp> = {
  youtube: /^[A-Za-z0-9_-]{11}$/,
  vimeo: /^[0-9]{1,12}$/,
  dailymotion: /^[A-Za-z0-9]{2,16}$/,
};

/** The YouTube paths that carry the id as the segment after their first one. */
const YOUTUBE_ID_PATHS = new Set(['embed', 'shorts', 'live', 'v']);

/** Files the media player can play, by the ending of the address's path. */
const MEDIA_FILE = /\.(mp4|m4v|webm|ogv|ogg|mov|mkv|3gp|avi|m3u8|mpd)$/i;

/** Words that show an address was meant for a video service. */
const SERVICE_WORDS = /youtube|youtu\.be|vimeo|dailymotion|dai\.ly/i;

function path_segments(url: URL): string[] {
  return url.pathname.split('/').filter((segment) => segment !== '');
}

function youtube_id(url: URL): string | undefined {
  const segments = path_segments(url);
  if (url.hostname === YOUTUBE_SHORT_HOST) return segments[0];
  if (segments[0] === 'watch') return url.searchParams.get('v') ?? undefined;
  if (segments.length >= 2 && YOUTUBE_ID_PATHS.has(segments[0])) return segments[1];
  return undefined;
}

function vimeo_id(url: URL): string | undefined {
  const segments = path_segments(url);
  if (url.hostname === VIMEO_PLAYER_HOST) return segments[0] === 'video' ? segments[1] : undefined;
  if (segments[0] === 'channels') return segments.length === 3 ? segments[2] : undefined;
  return segments.length === 1 ? segments[0] : undefined;
}

function dailymotion_id(url: URL): string | undefined {
  const segments = path_segments(url);
  if (url.hostname === DAILYMOTION_SHORT_HOST) return segments[0];
  const at = segments[0] === 'embed' ? 1 : 0;
  // An older form appends the title to the id after an underscore.
  return segments[at] === 'video' ? segments[at + 1]?.split('_')[0] : undefined;
}

function service_of(host: string): VideoService | null {
  if (YOUTUBE_HOSTS.has(host) || host === YOUTUBE_SHORT_HOST) return 'youtube';
  if (VIMEO_HOSTS.has(host) || host === VIMEO_PLAYER_HOST) return 'vimeo';
  if (DAILYMOTION_HOSTS.has(host) || host === DAILYMOTION_SHORT_HOST) return 'dailymotion';
  return null;
}

const READ_ID: Record<VideoService, (url: URL) => string | undefined> = {
  youtube: youtube_id,
  vimeo: vimeo_id,
  dailymotion: dailymotion_id,
};

/**
 * Where a video address plays. An address of a service's host gives that service's id when one of
 * the service's own forms carries a valid id, else the system browser (the service's page still
 * plays there). Any other address plays in the media player, unless it names a service without
 * being a media file: that is a page, which the media player cannot play.
 */
export function video_address(address: string): VideoAddress {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'browser' };
  }
  const service = url.protocol === 'https:' || url.protocol === 'http:' ? service_of(url.hostname) : null;
  if (service) {
    const id = READ_ID[service](url);
    return id !== undefined && ID_FORMS[service].test(id) ? { kind: service, id } : { kind: 'browser' };
  }
  if (MEDIA_FILE.test(url.pathname)) return { kind: 'media' };
  return SERVICE_WORDS.test(address) ? { kind: 'browser' } : { kind: 'media' };
}

/** The player address the app frames for a Vimeo or Dailymotion id (checked by `video_address`). */
export function player_address(service: 'vimeo' | 'dailymotion', id: string): string {
  return service === 'vimeo'
    ? `https://player.vimeo.com/video/${encodeURIComponent(id)}`
    : `https://www.dailymotion.com/embed/video/${encodeURIComponent(id)}`;
}
