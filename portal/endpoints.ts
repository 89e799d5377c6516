// The registry of portal endpoints: the request's query (e.g. "mobile/attendance/") to its handler.
// A feature adds its handler file under endpoints/ and one entry here; the token is checked before
// any handler runs.

import type { EndpointHandler } from './endpoint-types';
import { attendance } from './endpoints/attendance';
import { change_password } from './endpoints/change-password';
import { fee } from './endpoints/fees';
import { learning_detail, learning_list, material_list } from './endpoints/learning';
import { notices } from './endpoints/notices';
import { push_subscribe, push_unsubscribe } from './endpoints/push';
import { post_image, quiz_list, quiz_paper, quiz_paper_answer, quiz_paper_start } from './endpoints/quiz';
import { exam_list, result_detail } from './endpoints/results';
import { logout } from './endpoints/sign-out';

export type { EndpointContext, EndpointHandler } from './endpoint-types';
export { EndpointError } from './endpoint-types';

export const endpoints: Record<string, EndpointHandler> = {
  'mobile/change_password/': change_password,
  'mobile/logout/': logout,
  'mobile/attendance/': attendance,
  'mobile/material_list/': material_list,
  'mobile/learning_list/': learning_list,
  'mobile/learning_detail/': learning_detail,
  'mobile/exam_list/': exam_list,
  'mobile/result_detail/': result_detail,
  'mobile/notices/': notices,
  'mobile/fee/': fee,
  'mobile/quiz_list/': quiz_list,
  'mobile/quiz_paper/': quiz_paper,
  'mobile/quiz_paper_start/': quiz_paper_start,
  'mobile/post_image': post_image,
  'mobile/quiz_paper_answer/': quiz_paper_answer,
  'mobile/push_subscribe/': push_subscribe,
  'mobile/push_unsubscribe/': push_unsubscribe,
};
