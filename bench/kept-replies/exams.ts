// Synthetic exam list replies for the kept-replies benchmark.

export interface ExamRecord {
  exam_id: string;
  name: string;
  obt: string;
  total: string;
  Age: string;
  rank1: string;
  rank2: string;
  rank3: string;
}

/**
 * `count` exams; names alternate between "Unit Test n" and "Monthly Test n", so the keystroke "m"
 * hides every other row (only "Monthly" holds an m: the marks cell is digits and "/").
 */
export function exam_records(count: number): ExamRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const total = 500;
    const obt = 200 + ((i * 37) % 290) + (i % 4) * 0.5;
    return {
      exam_id: String(i + 1),
      name: i % 2 === 0 ? `Unit Test ${i + 1}` : `Monthly Test ${i + 1}`,
      obt: String(obt),
      total: String(total),
      Age: String(Math.round((obt / total) * 10000) / 100),
      rank1: String(1 + (i % 40)),
      rank2: String(1 + ((i * 3) % 80)),
      rank3: String(1 + ((i * 7) % 200)),
    };
  });
}
