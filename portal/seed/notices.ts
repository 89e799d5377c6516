// The demo notices: campus-wide ones with an image, a PDF or no attachment, and one per class,
// with the sample picture and circular drawn and written by code.

import { encode_png, fill_disc, fill_polygon, fill_rect, new_raster, type Rgba } from '../media/png';
import { write_sample_file } from '../sample-files';
import { family_students, JOINT_NOTICE } from './family';
import { demo_students } from './students';
import type { Seed } from './types';

/** A sports-day picture: sky, sun, a green field with a running track and a flag. */
export function draw_sports_day(width = 480, height = 270): Buffer {
  const sky: Rgba = [135, 190, 235, 255];
  const image = new_raster(width, height, sky);
  const u = width / 480;
  fill_disc(image, 400 * u, 60 * u, 34 * u, [255, 206, 60, 255]);
  fill_rect(image, 0, 150 * u, width, height - 150 * u, [70, 150, 70, 255]);
  for (let lane = 0; lane < 4; lane += 1) {
    fill_rect(image, 0, (178 + lane * 22) * u, width, 3 * u, [250, 250, 250, 255]);
  }
  fill_rect(image, 60 * u, 60 * u, 5 * u, 95 * u, [90, 70, 50, 255]);
  fill_polygon(
    image,
    [
      [65 * u, 60 * u],
      [125 * u, 75 * u],
      [65 * u, 90 * u],
    ],
    [200, 40, 40, 255],
  );
  return encode_png(image);
}

/** Text in a PDF string: only printable ASCII, with backslashes and parentheses escaped. */
function pdf_string(text: string): string {
  return `(${text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * A one-page circular as a minimal PDF 1.4: catalog, page tree, one page, its text and the
 * standard Helvetica font, with an exact cross-reference table.
 */
export function circular_pdf(title: string, lines: readonly string[]): Buffer {
  const content = [
    'BT',
    '/F1 18 Tf 56 780 Td',
    `${pdf_string(title)} Tj`,
    '/F1 11 Tf 0 -30 Td 15 TL',
    ...lines.map((line) => `${pdf_string(line)} Tj T*`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let file = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    const at = Buffer.byteLength(file, 'latin1');
    file += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(file, 'latin1');
  // Every cross-reference entry is exactly 20 bytes: offset, generation, kind, space, newline.
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) file += `${String(at).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}

interface NoticePlan {
  title: string;
  notice: string;
  date: string;
  /** 'image' and 'pdf' attach the sample files; null sends no attachment. */
  attachment: 'image' | 'pdf' | null;
}

const CAMPUS_NOTICES: readonly NoticePlan[] = [
  {
    title: 'Term 3 fee schedule',
    notice: '<p>The fee schedule for Term 3 is attached. Please pay by <b>15 February</b>.</p>',
    date: '2025-01-13',
    attachment: 'pdf',
  },
  {
    title: 'Annual Sports Day',
    notice:
      '<p>Our <b>Annual Sports Day</b> is on Saturday, 1 February. Students report at 8:00 in their house colours.</p>',
    date: '2025-01-20',
    attachment: 'image',
  },
  {
    title: 'Republic Day holiday',
    notice: 'The school stays closed on Monday, 27 January. Classes resume on Tuesday.',
    date: '2025-01-24',
    attachment: null,
  },
];

function class_notice(class_name: string, section: string): NoticePlan {
  return {
    title: 'Parent-teacher meeting',
    notice:
      `<p>Parents of <b>${class_name}</b>, section ${section}, are invited to meet the class teacher on ` +
      'Saturday, 8 February, from 9:00 to 12:00.</p><ul><li>Bring the last report card.</li>' +
      '<li>Meetings take about ten minutes.</li></ul>',
    date: '2025-02-03',
    attachment: null,
  };
}

export const seed_notices: Seed = {
  name: 'notices',
  tables: `
    CREATE TABLE IF NOT EXISTS notices (
      notice_id    INTEGER PRIMARY KEY,
      school_code  TEXT NOT NULL REFERENCES campuses (school_code),
      -- NULL: the notice is for every class (or every section) of the campus.
      class_id     TEXT,
      section_id   TEXT,
      notice_title TEXT NOT NULL,
      notice       TEXT NOT NULL,
      date         TEXT NOT NULL,
      attachment   TEXT
    );
    CREATE INDEX IF NOT EXISTS notices_by_campus ON notices (school_code, date);
    -- Further classes a notice is for, beyond its own campus, class and section (a joint notice).
    CREATE TABLE IF NOT EXISTS notice_audiences (
      notice_id   INTEGER NOT NULL REFERENCES notices (notice_id),
      school_code TEXT NOT NULL REFERENCES campuses (school_code),
      class_id    TEXT,
      section_id  TEXT
    );
    CREATE INDEX IF NOT EXISTS notice_audiences_by_campus ON notice_audiences (school_code);
  `,
  run({ db, data_dir }) {
    const files = {
      image: write_sample_file(data_dir, 'notices/sports-day.png', draw_sports_day()),
      pdf: write_sample_file(
        data_dir,
        'notices/term-3-fee-schedule.pdf',
        circular_pdf('Term 3 fee schedule', [
          'Tuition, Term 3: due by 15 February.',
          'Transport, second half: due by 28 February.',
          'Pay at the school office or through the bank.',
        ]),
      ),
    };
    const add = db.prepare(
      `INSERT INTO notices (school_code, class_id, section_id, notice_title, notice, date, attachment)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insert = (
      school_code: string,
      class_id: string | null,
      section_id: string | null,
      plan: NoticePlan,
    ) =>
      add.run(
        school_code,
        class_id,
        section_id,
        plan.title,
        plan.notice,
        plan.date,
        plan.attachment && files[plan.attachment],
      );
    const campuses = [...new Set(demo_students.map((student) => student.school_code))];
    for (const school_code of campuses) {
      for (const plan of CAMPUS_NOTICES) insert(school_code, null, null, plan);
    }
    // One notice per class and section, however many of its students are seeded.
    const classes = new Set<string>();
    for (const student of demo_students) {
      const key = JSON.stringify([student.school_code, student.class_id, student.section_id]);
      if (classes.has(key)) continue;
      classes.add(key);
      insert(
        student.school_code,
        student.class_id,
        student.section_id,
        class_notice(student.class, student.section),
      );
    }
    // The family's joint notice: stored with the first child's class, and for the second's too.
    const [first, ...others] = family_students;
    const joint = insert(first.school_code, first.class_id, null, { ...JOINT_NOTICE, attachment: null });
    const audience = db.prepare(
      'INSERT INTO notice_audiences (notice_id, school_code, class_id, section_id) VALUES (?, ?, ?, NULL)',
    );
    for (const other of others) audience.run(joint.lastInsertRowid, other.school_code, other.class_id);
  },
};
