// A student as the local tables key its rows: ids are each campus portal's own.

export interface CampusStudent {
  campus_code: string;
  student_id: string | null;
}
