// Photo answers: a photo from the camera, uploaded to the portal, whose address becomes the answer.
// The question then shows a small picture of the photo in place of the address.

import { call_api } from '../api/call-api';
import { t } from '../app/messages';
import { current_visit } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { camera } from '../platform/camera';
import { log } from '../platform/log';
import { element_of, question_group } from './paper-elements';
import { is_record } from './quiz-values';

/** Quality of the photo, of 100. */
export const PHOTO_QUALITY = 75;

/** A tap on a photo answer button: the question is the one named in its `question` attribute. */
export function photo_answer_tap(button: HTMLElement): void {
  const question_id = button.getAttribute('question');
  if (question_id) take_photo_answer(question_id);
}

export function take_photo_answer(question_id: string): void {
  const visit = current_visit();
  camera.get_picture(
    { quality: PHOTO_QUALITY },
    (img_data) => {
      // A photo that comes after its paper was left belongs to no answer.
      if (current_visit() !== visit) return;
      const fields = { img_data, student_id: get_session('student_id'), no_loader: true };
      call_api(
        `${state.base_path}mobile/post_image`,
        fields,
        (reply) => {
          const path = is_record(reply) ? reply.path : undefined;
          if (typeof path !== 'string' && typeof path !== 'number') return;
          const box = element_of(`answer_box_${question_id}`, HTMLInputElement);
          if (!box) return;
          box.value = String(path);
          show_photo(question_id, box, img_data);
        },
        { offline: 'tell' },
      );
    },
    (message) => log.write(`camera image error : ${message}`),
  );
}

/**
 * Shows the taken photo in its question, where the answer's address was typed: the address stays
 * in the (now hidden) answer field, which is what the paper sends. A new photo replaces the picture.
 */
function show_photo(question_id: string, box: HTMLInputElement, img_data: string): void {
  const group = question_group(question_id);
  const address = group ? photo_address(img_data) : null;
  if (!group || address === null) return;
  let picture = group.querySelector<HTMLImageElement>('img.answer-photo');
  if (!picture) {
    picture = document.createElement('img');
    picture.className = 'answer-photo';
    picture.alt = t('quiz_paper.photo');
    box.before(picture);
  }
  // The picture holds its decoded photo once loaded: the address is no longer needed.
  picture.addEventListener('load', () => URL.revokeObjectURL(address), { once: true });
  picture.src = address;
  box.hidden = true;
}

/** The photo's Base64 JPEG as an address of the page's own (blob:), or null when it does not decode. */
function photo_address(img_data: string): string | null {
  try {
    const bytes = Uint8Array.from(atob(img_data), (char) => char.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  } catch {
    return null;
  }
}
