// The lines that tell students apart: class and section, and the campus, from a student's
// session keys.

import { markup_text } from '../platform/markup-text';
import { t } from './messages';

type DetailKeys = Partial<Record<'class' | 'section' | 'school_data', string | null>>;

function shown_value(value: string | null | undefined): string {
  return value === undefined || value === null || value === 'null' ? '' : value;
}

/** "Class 5, section A": the class and section as stored. */
export function class_line(keys: DetailKeys): string {
  const class_name = shown_value(keys.class);
  const section = shown_value(keys.section);
  if (section === '') return class_name;
  return class_name === ''
    ? t('chooser.section', { section })
    : t('chooser.class_section', { class_name, section });
}

/** The text of the campus name in the stored campus record, or empty when it cannot be read. */
export function campus_name(keys: DetailKeys): string {
  try {
    const record: unknown = JSON.parse(keys.school_data ?? '');
    if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
      return markup_text((record as Record<string, unknown>).school_name);
    }
  } catch {
    // A campus record that cannot be read names no campus.
  }
  return '';
}

/** "Class 5, section A · North Campus": who is shown, for the dashboard. */
export function details_line(keys: DetailKeys): string {
  return [class_line(keys), campus_name(keys)].filter((part) => part !== '').join(' · ');
}
