// The fields every request carries after its own: the device, the campus, the phone's time-zone
// offset and, for a student the portal knows, the student's id and token.

import { student_test } from '../app/student-id';
import type { FieldSet } from './form-body';

/** The common fields that name a student who is not the current one. */
export interface StudentFields {
  school_code: string | null;
  student_id: string | null;
  api_token: string | null;
}

/** Sets the common request fields in place, in their order; a caller's field keeps its place. */
export function set_common_fields(post_data: FieldSet, student: StudentFields, offset: number): void {
  post_data.device = 'mobile';
  post_data.school_code = student.school_code;
  post_data.offset = offset;
  if (student_test(student.student_id)) {
    post_data.student_id = student.student_id;
    post_data.api_token = student.api_token;
  }
}
