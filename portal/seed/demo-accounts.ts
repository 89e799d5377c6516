// The demo sign-ins: campus code, roll number as typed and password of each seeded student.
// These are demo data, printed when the portal starts; the portal itself keeps only verifiers.

export interface DemoAccount {
  school_code: string;
  /** As typed in the sign-in form; the portal reads it as a whole number. */
  student_roll: string;
  password: string;
  /** Shown beside the sign-in when it is printed. */
  note?: string;
}

export const demo_accounts: readonly DemoAccount[] = [
  { school_code: 'northfield', student_roll: '007', password: 'maple-7-north' },
  { school_code: 'northfield', student_roll: '12', password: 'cedar-12-north' },
  { school_code: 'northfield', student_roll: '8', password: 'hazel-8-north', note: 'classmate of roll 007' },
  { school_code: 'riverside', student_roll: '3', password: 'willow-3-river' },
  { school_code: 'riverside', student_roll: '12', password: 'birch-12-river' },
  // The demo family: two children of one parent, at two campuses, in different classes.
  { school_code: 'northfield', student_roll: '21', password: 'lotus-21-north', note: 'family: Zara Iqbal' },
  { school_code: 'riverside', student_roll: '9', password: 'reed-9-river', note: 'family: Omar Iqbal' },
  // Hillcrest belongs to another campus group: the app's directory never lists it.
  {
    school_code: 'hillcrest',
    student_roll: '5',
    password: 'aspen-5-hill',
    note: 'other campus group, not in the app',
  },
];
