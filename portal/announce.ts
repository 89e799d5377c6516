// Adds news to the demo portal's data folder and pushes it to the phones that subscribed, the way a
// school office posting a notice or entering marks would:
//   npm run announce -- notice <campus> "<title>" "<text>" [class_id] [section_id]
//   npm run announce -- result <campus> <roll> "<exam name>" <subject>=<obtained>/<total> …

import { resolve } from 'node:path';
import { open_portal_db } from './db';
import { add_notice, add_result, announce } from './push/announcements';
import { push_sender } from './push/push-sender';
import { vapid_keys } from './push/vapid-keys';
import { normal_code, roll_number, student_by_roll } from './records';

const root = resolve(import.meta.dirname, '..');
const data_dir = resolve(process.env.DATA_DIR || resolve(root, 'portal/.data'));
const today = new Date().toISOString().slice(0, 10);

function usage(): never {
  console.error(
    'Usage: npm run announce -- notice <campus> "<title>" "<text>" [class_id] [section_id]\n' +
      '       npm run announce -- result <campus> <roll> "<exam name>" <subject>=<obtained>/<total> …',
  );
  process.exit(2);
}

const [kind, campus_arg, ...rest] = process.argv.slice(2);
if ((kind !== 'notice' && kind !== 'result') || !campus_arg) usage();
const school_code = normal_code(campus_arg);
const db = open_portal_db(data_dir);
try {
  let reached: { student_ids: number[]; title: string };
  if (kind === 'notice') {
    const [title, text, class_id, section_id] = rest;
    if (!title || !text) usage();
    const { student_ids } = add_notice(db, {
      school_code,
      class_id,
      section_id,
      title,
      notice: text,
      date: today,
    });
    reached = { student_ids, title };
  } else {
    const [roll_arg, name, ...mark_args] = rest;
    const roll = roll_number(roll_arg);
    const student = roll === null ? undefined : student_by_roll(db, school_code, roll);
    if (!student || !name || mark_args.length === 0) usage();
    const marks = mark_args.map((arg) => {
      const match = /^(.+)=(\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/.exec(arg);
      if (!match) usage();
      return {
        student_id: student.student_id,
        subject: match[1],
        obtained: Number(match[2]),
        total: Number(match[3]),
      };
    });
    const { student_ids } = add_result(db, {
      school_code,
      class_id: student.class_id,
      name,
      held_on: today,
      marks,
    });
    reached = { student_ids, title: name };
  }
  const outcome = await announce(
    push_sender(db, vapid_keys(data_dir)),
    school_code,
    reached.student_ids,
    kind,
    reached.title,
  );
  console.log(
    `Added for ${reached.student_ids.length} students; pushed to ${outcome.sent} phones` +
      (outcome.failed > 0 ? `, ${outcome.failed} did not get through` : '') +
      (outcome.dropped > 0 ? `, ${outcome.dropped} subscriptions gone` : ''),
  );
} finally {
  db.close();
}
