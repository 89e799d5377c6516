// The demo learning material: the same categories for every class and section, with items of every
// type and sample attachments made here (a picture, a PDF, a WAV tone, and a short MP4 when ffmpeg can make one).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode_png, fill_disc, fill_polygon, fill_rect, new_raster, type Rgba } from '../media/png';
import { write_sample_file } from '../sample-files';
import { simple_pdf, wav_tone } from './learning-samples';
import { demo_students } from './students';
import type { Seed } from './types';

/** Video addresses of the services the app plays in their own players; never fetched by the portal. */
export const SAMPLE_VIDEOS = {
  youtube: 'https://www.youtube.com/embed/M7lc1UVf-VE',
  vimeo: 'https://player.vimeo.com/video/76979871',
} as const;

interface SampleFiles {
  picture: string;
  worksheet: string;
  tone: string;
  /** None when this machine cannot make a video. */
  video: string | null;
}

interface DemoItem {
  title: string;
  description: string;
  material_type: string;
  /** The attachment's address; empty for none. */
  attachment: (files: SampleFiles) => string | null;
  date: string;
}

interface DemoCategory {
  category: string;
  items: readonly DemoItem[];
}

/** A number line from 0 to 10 with the halves marked: the picture item. */
function draw_number_line(): Buffer {
  const ink: Rgba = [27, 31, 36, 255];
  const accent: Rgba = [31, 95, 191, 255];
  const image = new_raster(480, 160, [255, 255, 255, 255]);
  fill_rect(image, 30, 78, 420, 4, ink);
  fill_polygon(
    image,
    [
      [450, 70],
      [466, 80],
      [450, 90],
    ],
    ink,
  );
  for (let i = 0; i <= 10; i += 1) {
    const x = 30 + i * 40;
    fill_rect(image, x - 1.5, 62, 3, 36, ink);
    if (i < 10) fill_rect(image, x + 19, 70, 2, 20, accent);
  }
  fill_disc(image, 30 + 3.5 * 40, 80, 9, [200, 48, 40, 255]);
  return encode_png(image);
}

/**
 * A four-second test picture with a tone, made by Debian's ffmpeg when it is installed; null when
 * it is not, or when it cannot make one (the seed goes on without the local video).
 */
function make_video(): Buffer | null {
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) return null;
  const folder = mkdtempSync(join(tmpdir(), 'varnik-video-'));
  const target = join(folder, 'clip.mp4');
  try {
    const made = spawnSync(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
        ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=4'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
        target,
      ],
      { stdio: 'ignore', timeout: 60_000 },
    );
    return made.status === 0 ? readFileSync(target) : null;
  } catch {
    return null;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function write_samples(data_dir: string): SampleFiles {
  const video = make_video();
  return {
    picture: write_sample_file(data_dir, 'learning/number-line.png', draw_number_line()),
    worksheet: write_sample_file(
      data_dir,
      'learning/fractions-worksheet.pdf',
      simple_pdf('Fractions worksheet', [
        '1. Shade 3/4 of a square.',
        '2. Which is larger: 2/3 or 3/5?',
        '3. Add 1/4 and 2/4.',
        '4. Write 6/8 in its simplest form.',
      ]),
    ),
    tone: write_sample_file(data_dir, 'learning/tuning-tone.wav', wav_tone({ frequency: 440, seconds: 2 })),
    video: video ? write_sample_file(data_dir, 'learning/test-pattern.mp4', video) : null,
  };
}

export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    category: 'Mathematics',
    items: [
      {
        title: 'Fractions worksheet',
        description: '<p>Four questions on <b>fractions</b>. Print it or work on paper.</p>',
        material_type: 'PDF',
        attachment: (files) => files.worksheet,
        date: '2025-01-13',
      },
      {
        title: 'The number line',
        description: '<p>Where does <i>3&frac12;</i> sit? The red dot shows it.</p>',
        material_type: 'IMAGE',
        attachment: (files) => files.picture,
        date: '2025-01-14',
      },
      {
        title: 'Times tables by heart',
        description: '<p>The worksheet of last week, to be handed out in class.</p>',
        material_type: 'PDF',
        attachment: () => '',
        date: '2025-01-20',
      },
    ],
  },
  {
    category: 'Music & Movement',
    items: [
      {
        title: 'Tuning note "A" (440 Hz)',
        description: '<p>Tune your instrument to this note before the lesson.</p>',
        material_type: 'AUDIO',
        attachment: (files) => files.tone,
        date: '2025-01-15',
      },
      {
        title: 'Warm-up routine',
        description: '<p>The warm-up we do at the start of every lesson.</p>',
        material_type: 'VIDEO',
        attachment: () => SAMPLE_VIDEOS.youtube,
        date: '2025-01-16',
      },
    ],
  },
  {
    category: 'Science',
    items: [
      {
        title: 'How seeds grow',
        description: '<p>A short film on <b>germination</b>.</p>',
        material_type: 'VIDEO',
        attachment: () => SAMPLE_VIDEOS.vimeo,
        date: '2025-01-17',
      },
      {
        title: 'Test pattern clip',
        description: '<p>A four-second clip played on the phone itself.</p>',
        material_type: 'VIDEO',
        attachment: (files) => files.video,
        date: '2025-01-18',
      },
      {
        title: 'Lab safety rules',
        description: '<p>Read these before the first practical.</p>',
        material_type: 'OTHER',
        attachment: () => '',
        date: '2025-01-19',
      },
      {
        title: 'Solar system slides',
        description: '<p>The slides of the lesson on planets.</p>',
        material_type: 'SLIDES',
        attachment: () => '',
        date: '2025-01-21',
      },
    ],
  },
];

export const seed_learning: Seed = {
  name: 'learning',
  tables: `
    CREATE TABLE IF NOT EXISTS learning_categories (
      category_id INTEGER PRIMARY KEY,
      school_code TEXT NOT NULL REFERENCES campuses (school_code),
      class_id    TEXT NOT NULL,
      section_id  TEXT NOT NULL,
      position    INTEGER NOT NULL,
      category    TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS learning_categories_by_class
      ON learning_categories (school_code, class_id, section_id, position);
    CREATE TABLE IF NOT EXISTS learning_materials (
      material_id   INTEGER PRIMARY KEY,
      category_id   INTEGER NOT NULL REFERENCES learning_categories (category_id),
      position      INTEGER NOT NULL,
      title         TEXT NOT NULL,
      description   TEXT NOT NULL,
      material_type TEXT NOT NULL,
      attachment    TEXT NOT NULL DEFAULT '',
      date          TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS learning_materials_by_category ON learning_materials (category_id, position);
  `,
  run({ db, data_dir }) {
    const files = write_samples(data_dir);
    const add_category = db.prepare(
      'INSERT INTO learning_categories (school_code, class_id, section_id, position, category) VALUES (?, ?, ?, ?, ?)',
    );
    const add_item = db.prepare(
      `INSERT INTO learning_materials (category_id, position, title, description, material_type, attachment, date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const seen = new Set<string>();
    for (const student of demo_students) {
      const key = `${student.school_code}\n${student.class_id}\n${student.section_id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      DEMO_CATEGORIES.forEach((category, position) => {
        const category_id = Number(
          add_category.run(
            student.school_code,
            student.class_id,
            student.section_id,
            position,
            category.category,
          ).lastInsertRowid,
        );
        let item_position = 0;
        for (const item of category.items) {
          const attachment = item.attachment(files);
          // An item whose file this machine could not make is left out rather than shown broken.
          if (attachment === null) continue;
          add_item.run(
            category_id,
            item_position++,
            item.title,
            item.description,
            item.material_type,
            attachment,
            item.date,
          );
        }
      });
    }
  },
};
