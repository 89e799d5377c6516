// The camera: a photo as Base64 JPEG data. In the browser, an image file input that asks for the
// camera, whose picture is re-encoded as JPEG at the quality asked for.

export interface PictureOptions {
  /** JPEG quality, of 100. */
  quality: number;
}

export interface Camera {
  /** Takes a photo; `on_success` gets it as Base64 (no `data:` prefix), `on_failure` a message. */
  get_picture(
    options: PictureOptions,
    on_success: (base64: string) => void,
    on_failure: (message: string) => void,
  ): void;
}

/** Encodes a picture file as a JPEG data address at a quality from 0 to 1. */
export type JpegEncoder = (file: Blob, quality: number) => Promise<string>;

/** The longest side a photo keeps: phone cameras take far more than an answer needs. */
export const MAX_SIDE = 2000;

export const NO_PICTURE = 'No picture was taken.';
export const UNREADABLE_PICTURE = 'The picture could not be read.';

/** Draws the picture on a canvas, scaled to fit MAX_SIDE, and encodes the canvas as JPEG. */
export async function canvas_jpeg(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a transparent picture goes on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality);
  } finally {
    bitmap.close();
  }
}

/** The Base64 part of a data address. */
export function base64_of(data_address: string): string {
  const comma = data_address.indexOf(',');
  return comma < 0 ? data_address : data_address.slice(comma + 1);
}

export function create_browser_camera(encode: JpegEncoder = canvas_jpeg, doc: Document = document): Camera {
  return {
    get_picture(options, on_success, on_failure) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Phones open the back camera for this input; desktops offer a file.
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        then();
      };
      input.addEventListener('cancel', () => settle(() => on_failure(NO_PICTURE)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          settle(() => on_failure(NO_PICTURE));
          return;
        }
        encode(file, options.quality / 100).then(
          (data_address) => settle(() => on_success(base64_of(data_address))),
          () => settle(() => on_failure(UNREADABLE_PICTURE)),
        );
      });
      doc.body.append(input);
      input.click();
    },
  };
}

export const camera: Camera = create_browser_camera();
