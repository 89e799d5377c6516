// The demo family: one parent with two children at two campuses of the group, in different
// classes, to try several children on one phone. Their classes share one joint notice.

import type { DemoStudent } from './students';

export const FAMILY_PARENT = 'Sara Iqbal';

export const family_students: readonly DemoStudent[] = [
  {
    student_id: 1003,
    school_code: 'northfield',
    roll: 21,
    name: 'Zara Iqbal',
    parent_name: FAMILY_PARENT,
    phone: '+1 555 0150',
    class: 'Class 4',
    section: 'B',
    class_id: '4',
    section_id: '42',
  },
  {
    student_id: 2003,
    school_code: 'riverside',
    roll: 9,
    name: 'Omar Iqbal',
    parent_name: FAMILY_PARENT,
    phone: '+1 555 0150',
    class: 'Class 7',
    section: 'A',
    class_id: '7',
    section_id: '71',
  },
];

/** A notice for both children's classes at once: the campuses hold a workshop together. */
export const JOINT_NOTICE = {
  title: 'Joint music workshop',
  notice:
    '<p>Class 4 of Northfield and Class 7 of Riverside meet for a <b>music workshop</b> at Riverside on ' +
    'Friday, 14 February, from 10:00 to 13:00.</p>',
  date: '2025-02-10',
};
