// The demo students, two or more per campus in different classes and sections (and two classmates),
// one per demo sign-in.

import { hash_password_sync } from '../passwords';
import { roll_number } from '../records';
import { demo_accounts } from './demo-accounts';
import { family_students } from './family';
import type { Seed } from './types';

export interface DemoStudent {
  student_id: number;
  school_code: string;
  roll: number;
  name: string;
  parent_name: string;
  phone: string;
  class: string;
  section: string;
  class_id: string;
  section_id: string;
}

export const demo_students: readonly DemoStudent[] = [
  {
    student_id: 1001,
    school_code: 'northfield',
    roll: 7,
    name: 'Asha Verma',
    parent_name: 'Rohan Verma',
    phone: '+1 555 0110',
    class: 'Class 5',
    section: 'A',
    class_id: '5',
    section_id: '51',
  },
  {
    student_id: 1002,
    school_code: 'northfield',
    roll: 12,
    name: 'Daniel Ortiz',
    parent_name: 'Lucia Ortiz',
    phone: '+1 555 0111',
    class: 'Class 8',
    section: 'B',
    class_id: '8',
    section_id: '82',
  },
  // Asha's classmate: two students whose requests for their class read alike, so a copy kept for
  // one and shown to the other would be seen.
  {
    student_id: 1004,
    school_code: 'northfield',
    roll: 8,
    name: 'Kiran Rao',
    parent_name: 'Meera Rao',
    phone: '+1 555 0112',
    class: 'Class 5',
    section: 'A',
    class_id: '5',
    section_id: '51',
  },
  {
    student_id: 2001,
    school_code: 'riverside',
    roll: 3,
    name: 'Mei Chen',
    parent_name: 'Li Chen',
    phone: '+1 555 0210',
    class: 'Class 3',
    section: 'C',
    class_id: '3',
    section_id: '33',
  },
  {
    student_id: 2002,
    school_code: 'riverside',
    roll: 12,
    name: 'Tomas Novak',
    parent_name: 'Eva Novak',
    phone: '+1 555 0211',
    class: 'Class 10',
    section: 'A',
    class_id: '10',
    section_id: '101',
  },
  {
    student_id: 3001,
    school_code: 'hillcrest',
    roll: 5,
    name: 'Priya Nair',
    parent_name: 'Anil Nair',
    phone: '+1 555 0310',
    class: 'Class 6',
    section: 'A',
    class_id: '6',
    section_id: '61',
  },
  ...family_students,
];

/** The demo password of a seeded student; every student has exactly one demo sign-in. */
function demo_password(student: DemoStudent): string {
  const account = demo_accounts.find(
    (a) => a.school_code === student.school_code && roll_number(a.student_roll) === student.roll,
  );
  if (!account) throw new Error(`No demo sign-in for roll ${student.roll} of ${student.school_code}`);
  return account.password;
}

export const seed_students: Seed = {
  name: 'students',
  run({ db, password_cost }) {
    const insert = db.prepare(
      `INSERT INTO students (student_id, school_code, roll, name, parent_name, phone, class, section,
         class_id, section_id, password_hash)
       VALUES (@student_id, @school_code, @roll, @name, @parent_name, @phone, @class, @section,
         @class_id, @section_id, @password_hash)`,
    );
    for (const student of demo_students) {
      insert.run({ ...student, password_hash: hash_password_sync(demo_password(student), password_cost) });
    }
  },
};
