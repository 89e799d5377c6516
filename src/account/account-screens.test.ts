// The dashboard, profile, contact and static account screens, opened the way a link opens them.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { browsers } from '../platform/browsers';
import { on_document } from '../platform/delegate';
import { documents } from '../platform/documents';
import { open_screen } from '../test/screen';
import { open_contact_link } from './contact-links';
import { dashboard_title } from './dashboard';

const CAMPUS = {
  school_code: 'north',
  school_name: 'North <i>Campus</i>',
  city: 'Pune',
  phone: '0411 200 300',
  mobile: '+91 98450 00001',
  logo: 'https://img.example/north.png',
  web_link: 'https://north.example/welcome',
  web_url: 'www.north.example',
  address: '1 Hill Road<script>alert(1)</script>',
  email: 'office@north.example',
};

// The document-wide handler start-up registers for contact links.
on_document('click', '.open_in_app', open_contact_link);

/**
 * Set anew before each case. The spy swallows the move to another document, so a case can check
 * which one was asked for and still look at the current page.
 */
let replace: ReturnType<typeof vi.spyOn>;

/**
 * The student id is kept in two places, the session and state, and both are filled here. Keys left
 * out of values are not removed from the session; a case that needs them absent has to clear it
 * first.
 */
function sign_in_as(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) set_session(key, value);
  state.student_id = values.student_id ?? null;
}

// Clearing comes before signing in, otherwise the fresh values would be wiped again. The student's
// name holds a <b> so that the same stored text can be checked as plain text in the title line and
// as markup in the profile.
beforeEach(() => {
  reset_state();
  clear_session();
  replace = vi.spyOn(documents, 'replace').mockImplementation(() => {});
  sign_in_as({
    student_id: '15',
    name: 'Asha <b>Rao</b>',
    parent_name: 'Ravi Rao',
    roll: '7',
    class: 'V',
    section: 'B',
    phone: '555-0101',
    school_data: JSON.stringify(CAMPUS),
  });
});

/**
 * Gives '' both for an element that is missing and for one that is empty, so an expected '' says
 * that nothing is shown, not that the element is there.
 */
function shown(selector: string): string {
  return document.querySelector(selector)?.textContent?.trim() ?? '';
}

describe('the title line', () => {
  it('is the stored name, " / " and the parent name, as plain text', async () => {
    await open_screen('dashboard');
    const line = document.getElementById('dashboard_tital')!;
    expect(line.textContent).toBe('Asha <b>Rao</b> / Ravi Rao');
    // The text check alone shows the tags as characters; this one confirms that no element was
    // made from them.
    expect(line.querySelector('b')).toBeNull();
  });

  it('dashboard_title writes nothing where there is no title line', () => {
    document.body.innerHTML = '<main id="view"><p id="other">kept</p></main>';
    expect(() => dashboard_title()).not.toThrow();
    expect(shown('#other')).toBe('kept');
  });
});

describe('the dashboard', () => {
  it('offers every screen and the sign-out control', async () => {
    await open_screen('dashboard');
    // getAttribute gives the link as written, such as #/quiz, where the href property would give
    // the full resolved address and match none of the expected names.
    const targets = Array.from(document.querySelectorAll('[data-page="dashboard"] a[href]'), (link) =>
      link.getAttribute('href'),
    );
    // arrayContaining asks for these nine links in whatever order and lets the dashboard hold
    // others as well.
    expect(targets).toEqual(
      expect.arrayContaining(
        [
          'attendance',
          'result',
          'noticeboard',
          'fee_structure',
          'learning_material',
          'quiz_list',
          'profile',
          'contact',
          'change_password',
        ].map((name) => `#/${name}`),
      ),
    );
    expect(document.getElementById('log_out')).not.toBeNull();
  });

  it('offers no entry to a screen the campus does not offer', async () => {
    await open_screen('dashboard');
    const targets = Array.from(document.querySelectorAll('[data-page="dashboard"] a[href]'), (link) =>
      link.getAttribute('href'),
    );
    // Filtering down to the unwanted links and comparing with an empty list makes a failure name
    // the link that appeared.
    expect(
      targets.filter((target) => ['#/chat', '#/time_table', '#/feed_back'].includes(target ?? '')),
    ).toEqual([]);
  });

  // Each case overrides just the keys it names, on top of the student signed in before it. The
  // text 'null' counts as no value: class V with section 'null' gives 'V · North Campus', without
  // the section part. An unreadable campus record drops the name together with its separator. The
  // campus name is reduced to plain text, so <i> disappears and &amp; reads as &.
  it.each([
    [{ class: 'V', section: 'B' }, 'V, section B · North Campus'],
    [{ class: 'V', section: 'null' }, 'V · North Campus'],
    [{ class: 'null', section: 'null' }, 'North Campus'],
    [{ class: 'V', section: 'B', school_data: '{oops' }, 'V, section B'],
    [
      { class: 'V', section: 'B', school_data: JSON.stringify({ school_name: 'A &amp; B' }) },
      'V, section B · A & B',
    ],
  ])('shows whose data it is under the title line: %j gives %j', async (keys, line) => {
    for (const [key, value] of Object.entries(keys)) set_session(key, value);
    await open_screen('dashboard');
    const details = document.getElementById('dashboard_details')!;
    expect(details.textContent).toBe(line);
    // No child elements means the campus name went in as text, even though the stored one contains
    // an <i>.
    expect(details.children).toHaveLength(0);
  });

  // Both copies of the student id have to go, since the set-up filled the session and state alike.
  // Because the replace spy does not leave the page, the title line can still be checked
  // afterwards.
  it('without a signed-in student leads to the start screen and writes no title', async () => {
    clear_session();
    state.student_id = null;
    await open_screen('dashboard');
    expect(replace).toHaveBeenCalledWith('index');
    expect(shown('#dashboard_tital')).toBe('');
  });
});

describe('the profile', () => {
  it('shows the six rows in order with the stored values as markup, under the campus name and city', async () => {
    await open_screen('profile');
    // The phone number sits isolated left to right in its row, as a right-to-left line needs.
    const rows = Array.from(document.querySelectorAll('.account-row'), (row) => {
      const value = row.querySelector('dd bdi[dir="ltr"]') ?? row.querySelector('dd');
      return [row.querySelector('dt')?.textContent, value?.id, value?.innerHTML];
    });
    expect(rows).toEqual([
      ['Name', 'txt_name', 'Asha <b>Rao</b>'],
      ['Parent name', 'txt_fname', 'Ravi Rao'],
      ['Roll', 'txt_roll', '7'],
      ['Class', 'txt_class', 'V'],
      ['Section', 'txt_section', 'B'],
      ['Phone', 'txt_cell', '555-0101'],
    ]);
    expect(document.querySelector('.account-campus-name')?.innerHTML).toBe('North <i>Campus</i>');
    expect(shown('.account-campus-sub')).toBe('Pune');
    expect(document.querySelector('#profile .topbar-back')?.classList.contains('go-back')).toBe(true);
  });

  // The session is cleared first because the set-up already stored a phone and a readable campus;
  // without that the phone row would not be empty. '{oops' is not valid JSON, and the name row
  // must still be filled in spite of it.
  it('an absent key leaves its row empty, an unreadable campus record leaves the heading empty', async () => {
    clear_session();
    sign_in_as({ student_id: '15', name: 'Asha', school_data: '{oops' });
    await open_screen('profile');
    expect(shown('#txt_name')).toBe('Asha');
    expect(shown('#txt_cell')).toBe('');
    expect(shown('.account-campus-name')).toBe('');
  });
});

describe('the contact screen', () => {
  it('shows the campus and its five rows, numbers and addresses left to right in any line', async () => {
    await open_screen('contact');
    expect(document.querySelector('.account-campus-name')?.innerHTML).toBe('North <i>Campus</i>');
    expect(document.querySelector<HTMLImageElement>('.contact-logo')?.src).toBe(CAMPUS.logo);
    const rows = Array.from(document.querySelectorAll('.contact-rows li'), (row) => [
      row.querySelector('.account-label')?.textContent,
      // A number or an address is isolated, to keep its own direction in a right-to-left line.
      (row.querySelector('.contact-value bdi') ?? row.querySelector('.contact-value'))?.innerHTML,
      (row.querySelector('.contact-value bdi') ?? row.querySelector('.contact-value'))?.getAttribute('dir'),
    ]);
    expect(rows).toEqual([
      ['Mobile', CAMPUS.mobile, 'ltr'],
      ['Phone', CAMPUS.phone, 'ltr'],
      ['Website', CAMPUS.web_url, 'ltr'],
      ['E-mail', CAMPUS.email, 'ltr'],
      // A postal address takes the direction of its own words.
      ['Address', '1 Hill Road', 'auto'],
    ]);
    expect(document.querySelector('.contact-email')?.getAttribute('href')).toBe(`mailto:${CAMPUS.email}`);
    expect(document.querySelector('#contact .topbar-back')?.getAttribute('href')).toBe('#/dashboard');
    expect(document.querySelector('.contact-credit a')).not.toBeNull();
  });

  // The in-app browser is replaced by a recorder, and the clicks reach the contact handler
  // registered on the document near the top. Four rows are tapped and three addresses expected, in
  // tap order. Numbers keep their spaces after tel:, and the URL row opens web_link although it
  // displays web_url.
  it('taps open telephone and web addresses in the in-app browser; the address row opens nothing', async () => {
    const opened: string[] = [];
    vi.spyOn(browsers, 'open_in_app').mockImplementation((address) => opened.push(address));
    await open_screen('contact');
    for (const row of ['.contact-mobile', '.contact-phone', '.contact-url', '.contact-address']) {
      document.querySelector<HTMLElement>(row)?.click();
    }
    expect(opened).toEqual(['tel:+91 98450 00001', 'tel:0411 200 300', 'https://north.example/welcome']);
  });

  // JSON.stringify leaves out a property whose value is undefined, so the second case really
  // stores a record without a logo field. The third has a logo text, but its scheme is not one a
  // picture may come from, and the image must be left out altogether.
  it.each([
    ['an empty logo', { logo: '' }],
    ['no logo field', { logo: undefined }],
    ['a logo that is not a web address', { logo: 'javascript:alert(1)' }],
  ])('shows no logo for %s', async (_case, change) => {
    set_session('school_data', JSON.stringify({ ...CAMPUS, ...change }));
    await open_screen('contact');
    expect(document.querySelector('.contact-logo')).toBeNull();
  });
});

describe('the static screens', () => {
  it.each([
    ['chat', 'CHAT BOX'],
    ['feed_back', 'Feed Back'],
    ['time_table', 'Time Table'],
  ])(
    '%s, opened by its address, says it is not offered and offers only the way back',
    async (name, header) => {
      await open_screen(name);
      expect(shown(`#${name} .header_title`)).toBe(header);
      // The whole text of the content area is compared, so other wording next to this sentence
      // would fail the case.
      expect(shown(`#${name} .page-content`)).toBe('Not offered by your campus yet');
      expect(document.querySelector(`#${name} .topbar-back`)?.getAttribute('href')).toBe('#/dashboard');
      // Buttons and inputs are counted across the whole screen but links only inside the content
      // area, which leaves the header's back link out of the count.
      expect(
        document.querySelectorAll(`#${name} button, #${name} input, #${name} .page-content a`),
      ).toHaveLength(0);
    },
  );

  it('the password change screen has its header and back control', async () => {
    await open_screen('change_password');
    expect(shown('#change_password .header_title')).toBe('Change Password');
    // The back control's address here is a bare '#', unlike the contact and static screens, which
    // point to #/dashboard.
    expect(document.querySelector('#change_password .topbar-back')?.getAttribute('href')).toBe('#');
  });

  it('the password change form has its three fields, labels and lock icons, and the "Change" button', async () => {
    await open_screen('change_password');
    // Each field is read through its label, so the input and the icon have to sit inside the label
    // that names them. The expected list also fixes the order, and type password keeps the typed
    // text masked.
    const fields = Array.from(document.querySelectorAll('#change-form label.field'), (label) => [
      label.textContent?.trim(),
      label.querySelector('input')?.id,
      label.querySelector('input')?.name,
      label.querySelector('input')?.type,
      label.querySelector('svg') !== null,
    ]);
    expect(fields).toEqual([
      ['Old Password', 'password_old', 'password_old', 'password', true],
      ['New Password', 'password_new', 'password_new', 'password', true],
      ['Confirm Password', 'password_confirm', 'password_confirm', 'password', true],
    ]);
    expect(shown('#change-button')).toBe('Change');
  });
});
