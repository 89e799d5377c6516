// mobile/notices/: the notices of the signed-in student's campus, class and section, from a date on.

import type { EndpointHandler } from '../endpoint-types';

interface NoticeRow {
  notice_id: number;
  notice_title: string;
  notice: string;
  date: string;
  attachment: string | null;
}

// The portal answers for the signed-in student: the class and section the app sends are the
// student's own, so another class's notices are never listed. A joint notice is listed for each
// class it names. An empty date asks for all.
export const notices: EndpointHandler = ({ db, body, student }) => {
  const from = body.date ?? '';
  const rows = db
    .prepare(
      `SELECT notice_id, notice_title, notice, date, attachment FROM notices
        WHERE ((school_code = ?
            AND (class_id IS NULL OR class_id = ?)
            AND (section_id IS NULL OR section_id = ?))
          OR notice_id IN (SELECT notice_id FROM notice_audiences
            WHERE school_code = ?
              AND (class_id IS NULL OR class_id = ?)
              AND (section_id IS NULL OR section_id = ?)))
          AND (? = '' OR date >= ?)
        ORDER BY date, notice_id`,
    )
    .all(
      ...[student.school_code, student.class_id, student.section_id],
      ...[student.school_code, student.class_id, student.section_id],
      from,
      from,
    ) as NoticeRow[];
  return rows.map((row) => ({
    notice_id: String(row.notice_id),
    notice_title: row.notice_title,
    notice: row.notice,
    date: row.date,
    attachment: row.attachment,
  }));
};
