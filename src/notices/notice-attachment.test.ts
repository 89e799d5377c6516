// Which attachments show as an image, which as a download link, and which add nothing.

import { describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { attachment_kind, attachment_part } from './notice-attachment';

describe('attachment rules', () => {
  it.each([
    ['https://school.example/files/trip.png', 'image'],
    ['https://school.example/files/TRIP.JPG', 'image'],
    ['/files/photo.Jpeg', 'image'],
    ['https://school.example/files/circular.pdf', 'download'],
    ['https://school.example/files/photo.jpg?size=large', 'download'],
    ['https://school.example/files/png', 'download'],
    ['https://school.example/download', 'download'],
    ['circular', 'download'],
    ['', 'none'],
    ['null', 'none'],
    [null, 'none'],
  ])('%j → %s', (attachment, kind) => {
    expect(attachment_kind(attachment)).toBe(kind);
  });
});

describe('attachment part', () => {
  function shown(attachment: unknown): HTMLElement {
    const holder = document.createElement('div');
    // Appending a fragment moves its children into the holder, so an empty fragment leaves the
    // holder without any child node.
    holder.append(attachment_part(attachment));
    return holder;
  }

  it('an image comes after two line breaks, as wide as the card, from its checked address', () => {
    const part = shown('https://school.example/files/trip.PNG');
    expect(Array.from(part.children, (child) => child.tagName)).toEqual(['BR', 'BR', 'IMG']);
    const image = part.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://school.example/files/trip.PNG');
    expect(image.className).toBe('notice-image');
  });

  it('any other file is a "Download Link" carrying the address as sent, for the attachment opener', () => {
    const address = 'https://school.example/files/photo.jpg?size=large';
    const part = shown(address);
    expect(Array.from(part.children, (child) => child.tagName)).toEqual(['BR', 'BR', 'A']);
    const link = part.querySelector('a')!;
    expect(link.textContent).toBe('Download Link');
    expect(link.classList.contains('file_download')).toBe(true);
    expect(link.getAttribute('path')).toBe(address);
    expect(link.getAttribute('href')).toBe(address);
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('a download address the app may not open keeps its path for the opener but is no link', () => {
    // The ending "pdf" leads to the download branch, where the refused address leaves `href`,
    // `target` and `rel` unset while `path` is already written.
    const link = shown('javascript:alert(1)//x.pdf').querySelector('a.file_download')!;
    expect(link.getAttribute('path')).toBe('javascript:alert(1)//x.pdf');
    expect(link.hasAttribute('href')).toBe(false);
  });

  it.each(['', 'null'])('%j adds nothing', (attachment) => {
    // Counting child nodes also covers the two line breaks: they must not appear without an
    // attachment.
    expect(shown(attachment).childNodes).toHaveLength(0);
  });

  it('an image address the app may not load shows nothing and is logged without the address', () => {
    const write = vi.spyOn(log, 'write').mockImplementation(() => {});
    // The address must end in ".png" to reach the image branch; with another ending it would
    // become a download link without `href`, and nothing would be logged.
    const part = shown('javascript:alert(1)//.png');
    expect(part.childNodes).toHaveLength(0);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls[0][0]).not.toContain('javascript');
  });
});
