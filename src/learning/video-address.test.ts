// The video address rules: each form people paste, the hosts matched exactly, ids checked before use.

import { describe, expect, it } from 'vitest';
import { player_address, video_address } from './video-address';

/**
 * Eleven characters with a hyphen among them, which is the length and alphabet `ID_FORMS` demands
 * for YouTube.
 */
const ID = 'M7lc1UVf-VE';

describe('YouTube addresses', () => {
  // The rows differ in where the id sits: in the `v` parameter for watch pages, in the first path
  // segment on the short host, and in the second segment after `embed`, `shorts` or `live`. The
  // parameter is found by name, so its position among the others does not matter. The URL parser
  // lowercases the host, which is why capitals still match the exact set.
  it.each([
    ['a bare embed address', `https://www.youtube.com/embed/${ID}`],
    ['a watch address', `https://www.youtube.com/watch?v=${ID}`],
    [
      'a watch address with other parameters and a fragment',
      `https://www.youtube.com/watch?feature=share&v=${ID}&t=30#top`,
    ],
    ['a phone-site watch address', `https://m.youtube.com/watch?v=${ID}`],
    ['a music address', `https://music.youtube.com/watch?v=${ID}&list=RD1`],
    ['a host without www', `https://youtube.com/watch?v=${ID}`],
    ['a short address', `https://youtu.be/${ID}`],
    ['a short address with a start time', `https://youtu.be/${ID}?t=42`],
    ['a shorts address', `https://www.youtube.com/shorts/${ID}`],
    ['a live address', `https://www.youtube.com/live/${ID}?si=abc`],
    ['an embed address with parameters', `https://www.youtube.com/embed/${ID}?start=30`],
    ['a no-cookie embed address', `https://www.youtube-nocookie.com/embed/${ID}`],
    ['a host in capitals', `https://WWW.YouTube.com/watch?v=${ID}`],
    ['a plain http address', `http://www.youtube.com/watch?v=${ID}`],
  ])('%s gives the id', (_case, address) => {
    expect(video_address(address)).toEqual({ kind: 'youtube', id: ID });
  });

  // The first four rows yield no id at all. The others yield a candidate that fails the form:
  // `abc"><x` and `abc` are not 11 characters long, and `..%2F..%2Fattack` stays one segment
  // because an encoded slash does not split the path, then fails on its dots and percent signs.
  it.each([
    ['an address that ends with "/"', 'https://www.youtube.com/embed/'],
    ['a watch address without v', 'https://www.youtube.com/watch?list=PL1'],
    ['a channel page', 'https://www.youtube.com/@school'],
    ['the home page', 'https://www.youtube.com/'],
    ['an id with characters no id has', 'https://www.youtube.com/watch?v=abc"><x'],
    ['an id of the wrong length', 'https://youtu.be/abc'],
    ['an id that climbs out of the path', 'https://www.youtube.com/embed/..%2F..%2Fattack'],
  ])('%s opens in the system browser', (_case, address) => {
    // A service host without a valid id never falls through to the media player; the function
    // returns before the file ending is tested.
    expect(video_address(address)).toEqual({ kind: 'browser' });
  });
});

describe('Vimeo and Dailymotion addresses', () => {
  // A channel path needs exactly three segments, the last being the id. For Dailymotion a leading
  // `embed` shifts the reading by one segment, and `x8abc12_school-play` is cut at the underscore
  // to give `x8abc12`.
  it.each([
    ['a Vimeo page', 'https://vimeo.com/76979871', 'vimeo', '76979871'],
    ['a Vimeo page with www and a fragment', 'https://www.vimeo.com/76979871#t=10s', 'vimeo', '76979871'],
    ['a Vimeo channel video', 'https://vimeo.com/channels/staffpicks/76979871', 'vimeo', '76979871'],
    ['a Vimeo player address', 'https://player.vimeo.com/video/76979871?h=abc', 'vimeo', '76979871'],
    ['a Dailymotion page', 'https://www.dailymotion.com/video/x8abc12', 'dailymotion', 'x8abc12'],
    [
      'a Dailymotion page with its title',
      'https://dailymotion.com/video/x8abc12_school-play',
      'dailymotion',
      'x8abc12',
    ],
    [
      'a Dailymotion embed address',
      'https://www.dailymotion.com/embed/video/x8abc12',
      'dailymotion',
      'x8abc12',
    ],
    ['a Dailymotion short address', 'https://dai.ly/x8abc12', 'dailymotion', 'x8abc12'],
  ])('%s gives the id', (_case, address, kind, id) => {
    expect(video_address(address)).toEqual({ kind, id });
  });

  // `7697abc` is read as an id but fails the digits-only form. `x8a%22bc` fails because the path
  // is not decoded, so the percent sign is still in it. The other three have no segment where an
  // id is expected.
  it.each([
    ['a Vimeo channel page', 'https://vimeo.com/channels/staffpicks'],
    ['a Vimeo id with letters', 'https://vimeo.com/7697abc'],
    ['a Vimeo player page without a video', 'https://player.vimeo.com/'],
    ['a Dailymotion user page', 'https://www.dailymotion.com/schoolgroup'],
    ['a Dailymotion id with other characters', 'https://dai.ly/x8a%22bc'],
  ])('%s opens in the system browser', (_case, address) => {
    expect(video_address(address)).toEqual({ kind: 'browser' });
  });

  // `as const` keeps the service names as literal types, which `player_address` requires; plain
  // strings would not compile.
  it.each([
    ['vimeo', '76979871', 'https://player.vimeo.com/video/76979871'],
    ['dailymotion', 'x8abc12', 'https://www.dailymotion.com/embed/video/x8abc12'],
  ] as const)('the %s player address of %s is %s', (service, id, address) => {
    expect(player_address(service, id)).toBe(address);
  });
});

describe('addresses on no service host', () => {
  // With no service host, the order of the checks decides. `/youtube-copies/lesson.mp4` is media
  // by its ending, before its folder name counts. `/stream/42` has neither an ending nor a service
  // word and defaults to media. In the user name row the real host is `example.org`, so the id is
  // ignored and the word `youtube` sends it to the browser. Text that is no URL makes the parser
  // throw, which also gives the browser.
  it.each([
    ['a plain file', 'https://school.example.org/files/lesson.mp4', 'media'],
    ['a file with a query', 'https://school.example.org/files/lesson.webm?token=1', 'media'],
    ['an address without a service word', 'https://school.example.org/stream/42', 'media'],
    [
      'a file in a folder named after a service',
      'https://cdn.example.org/youtube-copies/lesson.mp4',
      'media',
    ],
    ['a look-alike host', `https://youtube.com.example.org/watch?v=${ID}`, 'browser'],
    ['a host that ends like a service', `https://notyoutube.com/watch?v=${ID}`, 'browser'],
    ['a service in the query only', 'https://example.org/go?to=vimeo.com/76979871', 'browser'],
    ['a service as the user name', `https://www.youtube.com@example.org/watch?v=${ID}`, 'browser'],
    ['a look-alike Dailymotion host', 'https://dailymotion.com.example.org/video/x8abc12', 'browser'],
    ['no address at all', 'not an address', 'browser'],
  ])('%s goes to the %s', (_case, address, kind) => {
    // The whole object is compared, so a result that carried an id as well would fail.
    expect(video_address(address)).toEqual({ kind });
  });
});
