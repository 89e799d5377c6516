// The browser camera: the file input it opens, the Base64 it delivers, and a cancel or bad picture.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64_of, create_browser_camera, NO_PICTURE, UNREADABLE_PICTURE } from './camera';

afterEach(() => {
  document.body.innerHTML = '';
});

function opened_input(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('browser camera', () => {
  it('asks for a picture from the camera and delivers it re-encoded, as Base64 without its prefix', async () => {
    const encode = vi.fn(async () => 'data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const delivered = new Promise<string>((resolve, reject) =>
      create_browser_camera(encode).get_picture({ quality: 75 }, resolve, reject),
    );
    const input = opened_input();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(click).toHaveBeenCalledTimes(1);
    const photo = new File([new Uint8Array([1, 2, 3])], 'photo.png', { type: 'image/png' });
    choose(input, [photo]);
    expect(await delivered).toBe('/9j/4AAQSkZJRg==');
    expect(encode).toHaveBeenCalledWith(photo, 0.75);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    [
      'the student cancels',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
      NO_PICTURE,
    ],
    ['no file comes back', (input: HTMLInputElement) => choose(input, []), NO_PICTURE],
  ])('%s: the failure is reported once, with a message', async (_case, act, message) => {
    const on_success = vi.fn();
    const on_failure = vi.fn();
    create_browser_camera(vi.fn()).get_picture({ quality: 75 }, on_success, on_failure);
    const input = opened_input();
    act(input);
    input.dispatchEvent(new Event('cancel'));
    expect(on_failure).toHaveBeenCalledExactlyOnceWith(message);
    expect(on_success).not.toHaveBeenCalled();
  });

  it('a picture that cannot be read is a failure, not a photo', async () => {
    const failed = new Promise<string>((resolve) =>
      create_browser_camera(async () => {
        throw new Error('not an image');
      }).get_picture({ quality: 75 }, () => resolve('delivered'), resolve),
    );
    choose(opened_input(), [new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' })]);
    expect(await failed).toBe(UNREADABLE_PICTURE);
  });

  it.each([
    ['data:image/jpeg;base64,AAAA', 'AAAA'],
    ['AAAA', 'AAAA'],
    ['data:,', ''],
  ])('base64_of(%j) is %j', (address, base64) => {
    expect(base64_of(address)).toBe(base64);
  });
});
