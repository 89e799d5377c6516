// Photo answers: a photo from the camera, uploaded to the portal, whose address becomes the answer.

import { call_api } from '../api/call-api';
import { current_visit } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { camera } from '../platform/camera';
import { log } from '../platform/log';
import { element_of } from './paper-elements';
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
          if (box) box.value = String(path);
        },
        { offline: 'tell' },
      );
    },
    (message) => log.write(`camera image error : ${message}`),
  );
}
