// An address that names a child: `dashboard.html#/<screen>?student=<child key>`, as a tap on a
// notification or on another child's alert opens the app. The named child becomes the one shown
// (when signed in on the phone), and the parameter leaves the address, so that going back or
// reloading does not switch again.

import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { make_current, signed_in_students } from '../app/student-list';
import { address_of, parse_address } from '../platform/pages';

export type StudentParameter = 'none' | 'same' | 'switched';

/**
 * Takes the `student` parameter out of the address: 'switched' when it named another signed-in
 * child, who is now the current one; 'same' when it named the current child, a child not on the
 * phone, or came while a paper runs (which nothing may leave); 'none' without one.
 */
export function take_student_parameter(): StudentParameter {
  const address = parse_address(window.location.hash);
  const wanted = address.params.get('student');
  if (wanted === null) return 'none';
  address.params.delete('student');
  const hash = address.name === '' ? '' : address_of(address.name, Object.fromEntries(address.params));
  const url = new URL(window.location.href);
  url.hash = hash;
  window.history.replaceState(window.history.state, '', url.href);
  if (state.paper_running || wanted === current_student_key()) return 'same';
  const student = signed_in_students().find((one) => one.id === wanted);
  if (!student) return 'same';
  make_current(student);
  return 'switched';
}
