// The demo campuses: two in the app's group 2, one in another group that its directory never lists.

import { encode_png, fill_disc, fill_polygon, new_raster, type Rgba } from '../media/png';
import { write_sample_file } from '../sample-files';
import type { Seed } from './types';

/**
 * Red, green, blue and opacity, each from 0 to 255; the last 255 makes it opaque.
 */
const WHITE: Rgba = [255, 255, 255, 255];

/** A campus logo: a coloured disc with a white open book on it. */
export function draw_logo(colour: Rgba, size = 96): Buffer {
  const image = new_raster(size, size);
  // The shapes are laid out on a 96 by 96 grid and scaled to the size asked for: at size 48, s is
  // 0.5, so the disc has its centre at 24, 24 and a radius of 23.
  const s = size / 96;
  fill_disc(image, 48 * s, 48 * s, 46 * s, colour);
  fill_polygon(
    image,
    [
      [22 * s, 34 * s],
      [46 * s, 40 * s],
      [46 * s, 70 * s],
      [22 * s, 64 * s],
    ],
    WHITE,
  );
  // The right page mirrors the left one about the middle, x = 48: 22 becomes 74 and 46 becomes 50.
  // The 4 units between them stay in the disc's colour and read as the spine.
  fill_polygon(
    image,
    [
      [50 * s, 40 * s],
      [74 * s, 34 * s],
      [74 * s, 64 * s],
      [50 * s, 70 * s],
    ],
    WHITE,
  );
  return encode_png(image);
}

interface DemoCampus {
  group_id: number;
  /**
   * Also names the logo file and forms the campus's API path, site and mail address, so it must
   * suit all of these.
   */
  school_code: string;
  school_name: string;
  /** Colour of the drawn logo; none leaves the campus without a logo. */
  logo_colour: Rgba | null;
  phone: string;
  mobile: string;
  city: string;
  address: string;
}

// The ".example" names are reserved and never resolve: the demo sends no traffic anywhere.
const campuses: readonly DemoCampus[] = [
  {
    group_id: 2,
    school_code: 'northfield',
    school_name: 'Northfield Campus',
    logo_colour: [31, 95, 191, 255],
    phone: '+1 555 0100',
    mobile: '+1 555 0101',
    city: 'Northfield',
    address: '12 Elm Street, Northfield',
  },
  {
    group_id: 2,
    school_code: 'riverside',
    school_name: 'Riverside Campus',
    logo_colour: null,
    phone: '+1 555 0200',
    mobile: '+1 555 0201',
    city: 'Riverside',
    address: '3 Mill Lane, Riverside',
  },
  {
    group_id: 5,
    school_code: 'hillcrest',
    school_name: 'Hillcrest Campus',
    logo_colour: [46, 139, 87, 255],
    phone: '+1 555 0300',
    mobile: '+1 555 0301',
    city: 'Hillcrest',
    address: '8 Ridge Road, Hillcrest',
  },
];

/**
 * No tables are declared here, so the campuses table must exist before this seed runs; otherwise
 * preparing the insert throws.
 */
export const seed_campuses: Seed = {
  name: 'campuses',
  run({ db, data_dir }) {
    const insert = db.prepare(
      `INSERT INTO campuses (school_code, group_id, position, school_name, parent_api_url, phone, mobile,
         email, logo, city, web_link, web_url, address)
       VALUES (@school_code, @group_id, @position, @school_name, @parent_api_url, @phone, @mobile,
         @email, @logo, @city, @web_link, @web_url, @address)`,
    );
    // The position is the index in the whole list, not within a group: Hillcrest gets 2 although
    // it is the only one in group 5.
    campuses.forEach((campus, position) => {
      // The column holds the address the file is served at, such as "/files/logos/northfield.png";
      // a campus without a colour gets an empty text and no file.
      const logo = campus.logo_colour
        ? write_sample_file(data_dir, `logos/${campus.school_code}.png`, draw_logo(campus.logo_colour))
        : '';
      const site = `${campus.school_code}.varnik.example`;
      // Every name marked with @ in the statement needs a key here, since better-sqlite3 throws on
      // a missing one.
      insert.run({
        school_code: campus.school_code,
        group_id: campus.group_id,
        position,
        school_name: campus.school_name,
        parent_api_url: `/campus/${campus.school_code}/`,
        phone: campus.phone,
        mobile: campus.mobile,
        email: `office@${site}`,
        logo,
        city: campus.city,
        web_link: `https://${site}/`,
        web_url: site,
        address: campus.address,
      });
    });
  },
};
