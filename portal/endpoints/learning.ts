// mobile/material_list/, mobile/learning_list/, mobile/learning_detail/: the learning material of
// the signed-in student's class and section, by category, item and item detail.

import type { Database } from 'better-sqlite3';
import { EndpointError, type EndpointHandler } from '../endpoint-types';
import type { Student } from '../records';

interface CategoryRow {
  category_id: number;
  category: string;
}

/** The id field as a whole positive number, or a refusal that says which field is wrong. */
function id_field(value: string | undefined): number {
  const text = (value ?? '').trim();
  const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new EndpointError(400, 'The field id is not a valid id');
  return id;
}

/**
 * A category of the student's own campus, class and section. The portal answers from its own
 * record of the student, whatever class the request names, so no student reads another class's material.
 */
function own_category(db: Database, student: Student, category_id: number): CategoryRow {
  const row = db
    .prepare(
      `SELECT category_id, category FROM learning_categories
       WHERE category_id = ? AND school_code = ? AND class_id = ? AND section_id = ?`,
    )
    .get(category_id, student.school_code, student.class_id, student.section_id) as CategoryRow | undefined;
  if (!row) throw new EndpointError(404, 'No such category');
  return row;
}

export const material_list: EndpointHandler = ({ db, student }) => {
  const categories = db
    .prepare(
      `SELECT category_id, category FROM learning_categories
       WHERE school_code = ? AND class_id = ? AND section_id = ? ORDER BY position, category_id`,
    )
    .all(student.school_code, student.class_id, student.section_id) as CategoryRow[];
  const types_of = db.prepare(
    'SELECT material_type FROM learning_materials WHERE category_id = ? ORDER BY position, material_id',
  );
  return categories.map((row) => {
    const types = types_of.pluck().all(row.category_id) as string[];
    return {
      category_id: row.category_id,
      category: row.category,
      cnt: types.length,
      // The line under the category: the kinds of material it holds, each once, in list order.
      material_type: [...new Set(types)].join(', '),
    };
  });
};

export const learning_list: EndpointHandler = ({ body, db, student }) => {
  const category = own_category(db, student, id_field(body.id));
  return db
    .prepare(
      `SELECT material_id, title, material_type, date FROM learning_materials
       WHERE category_id = ? ORDER BY position, material_id`,
    )
    .all(category.category_id);
};

export const learning_detail: EndpointHandler = ({ body, db, student }) => {
  const item = db
    .prepare(
      `SELECT m.material_id, m.title, m.description, m.material_type, m.attachment, m.date
       FROM learning_materials m JOIN learning_categories c ON c.category_id = m.category_id
       WHERE m.material_id = ? AND c.school_code = ? AND c.class_id = ? AND c.section_id = ?`,
    )
    .get(id_field(body.id), student.school_code, student.class_id, student.section_id);
  if (!item) throw new EndpointError(404, 'No such material');
  return item;
};
