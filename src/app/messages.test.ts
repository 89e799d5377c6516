// The app's words in its three languages: plurals, dates and isolated values as each writes them,
// the choice of language from the phone's list or the profile setting, and the pseudo-language.

import { join } from 'node:path';
import { parse, type Select, type Token } from '@messageformat/parser';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { catalog_languages, read_catalog } from '../../scripts/vite/message-catalogs';
import { refusal_text } from '../account/sign-in/sign-in-refusal';
import { create_local_store } from '../platform/kv-store';
import { countdown_announcement, time_in_words } from '../quiz/countdown-announcer';
import { freshness_text } from './freshness';
import { best_language, choose_language, chosen_language, language_to_speak } from './language-choice';
import { start_language, t, text_direction, translate_markup, use_language, words_ready } from './messages';
import { PSEUDO_CLOSE, PSEUDO_OPEN, pseudo_text } from './pseudo-language';
import { state } from './state';

// 23 Dec 2026, 14:05 UTC (the tests run on a phone set to UTC).
const MOMENT = Date.UTC(2026, 11, 23, 14, 5);
/**
 * Both marks are invisible, so they are written as escapes. They repeat the isolate marks that `t`
 * puts around text values in a right-to-left language; changing them there means changing them
 * here.
 */
const FSI = '\u2068';
const PDI = '\u2069';

// `use_language` writes shared state and the document's own lang and dir, so the last language a
// test chose would otherwise stay in place.
afterAll(() => use_language('en'));

describe('plurals', () => {
  // Each count is used twice: 5 is passed as 300 seconds to get "5 minutos", then as 5 seconds to
  // get "5 segundos". The Urdu rows expect the same noun for one and for many.
  it.each([
    ['en', 1, '1 minute', '1 second'],
    ['en', 2, '2 minutes', '2 seconds'],
    ['es', 1, '1 minuto', '1 segundo'],
    ['es', 5, '5 minutos', '5 segundos'],
    ['ur', 1, '1 منٹ', '1 سیکنڈ'],
    ['ur', 7, '7 منٹ', '7 سیکنڈ'],
  ])('%s: %d minutes and seconds', async (language, count, minutes, seconds) => {
    await use_language(language);
    expect(time_in_words(count * 60)).toBe(minutes);
    expect(time_in_words(count)).toBe(seconds);
  });

  // Part minutes round up, so nobody is told to come back too early: 61 seconds reads as 2
  // minutes, while exactly 60 reads as "a minute". With null there is no wait to state, and the
  // line ends in "later".
  it.each([
    ['en', '61', 'Too many wrong passwords for this roll number. Try again in 2 minutes.'],
    ['en', '60', 'Too many wrong passwords for this roll number. Try again in a minute.'],
    ['en', null, 'Too many wrong passwords for this roll number. Try again later.'],
    [
      'es',
      '60',
      'Demasiadas contraseñas incorrectas para este número de lista. Inténtalo de nuevo en un minuto.',
    ],
    [
      'es',
      '300',
      'Demasiadas contraseñas incorrectas para este número de lista. Inténtalo de nuevo en 5 minutos.',
    ],
    [
      'es',
      null,
      'Demasiadas contraseñas incorrectas para este número de lista. Inténtalo de nuevo más tarde.',
    ],
    // The wait is a value of the line: in Urdu it keeps its own direction.
    ['ur', '180', `اس رول نمبر کے لیے بہت زیادہ غلط پاس ورڈ۔ ${FSI}3 منٹ میں${PDI} دوبارہ کوشش کریں۔`],
  ])('%s: a locked roll number after %s seconds', async (language, retry_after, text) => {
    await use_language(language);
    expect(refusal_text(429, retry_after, 0)).toBe(text);
  });

  // 90 seconds splits into 1 minute and 30 seconds, and Spanish joins the two parts with "y" where
  // English only puts a space.
  it.each([
    ['en', 90, 'Time left: 1 minute 30 seconds'],
    ['es', 90, 'Tiempo restante: 1 minuto y 30 segundos'],
  ])('%s: the first countdown announcement at %d seconds', async (language, seconds, text) => {
    await use_language(language);
    expect(countdown_announcement(seconds, true)).toBe(text);
  });
});

/**
 * What every plural of the catalogs reads for one and for four, as English means it: the singular
 * for one, the plural for four. A catalog whose forms were swapped reads the other one here.
 */
const PLURAL_MEANINGS: Array<
  [
    string,
    (
      | 'alerts.control_label'
      | 'alerts.notification_body'
      | 'common.wait'
      | 'countdown.minutes'
      | 'countdown.seconds'
      | 'family.attendance_month'
      | 'family.notices_news'
      | 'family.results_news'
      | 'noticeboard.news'
      | 'quiz_result.teacher_marked'
      | 'quiz_submit_ask.text'
    ),
    string,
    string,
  ]
> = [
  ['en', 'alerts.control_label', 'Alerts, 1 unread', 'Alerts, 4 unread'],
  ['es', 'alerts.control_label', 'Alertas, 1 sin leer', 'Alertas, 4 sin leer'],
  ['ur', 'alerts.control_label', 'الرٹس، 1 نہ پڑھا ہوا', 'الرٹس، 4 نہ پڑھے ہوئے'],
  ['en', 'alerts.notification_body', '1 new alert', '4 new alerts'],
  ['es', 'alerts.notification_body', '1 alerta nueva', '4 alertas nuevas'],
  ['ur', 'alerts.notification_body', '1 نیا الرٹ', '4 نئے الرٹس'],
  ['en', 'common.wait', 'in a minute', 'in 4 minutes'],
  ['es', 'common.wait', 'en un minuto', 'en 4 minutos'],
  ['ur', 'common.wait', 'ایک منٹ میں', '4 منٹ میں'],
  ['en', 'countdown.minutes', '1 minute', '4 minutes'],
  ['es', 'countdown.minutes', '1 minuto', '4 minutos'],
  ['ur', 'countdown.minutes', '1 منٹ', '4 منٹ'],
  ['en', 'countdown.seconds', '1 second', '4 seconds'],
  ['es', 'countdown.seconds', '1 segundo', '4 segundos'],
  ['ur', 'countdown.seconds', '1 سیکنڈ', '4 سیکنڈ'],
  ['en', 'family.attendance_month', '1 of 1 day present this month', '1 of 4 days present this month'],
  [
    'es',
    'family.attendance_month',
    '1 de 1 día con asistencia este mes',
    '1 de 4 días con asistencia este mes',
  ],
  // A value put into a right-to-left message is isolated, so a number keeps its own direction.
  [
    'ur',
    'family.attendance_month',
    'اس مہینے 1 دن میں سے \u20681\u2069 دن حاضر',
    'اس مہینے 4 دنوں میں سے \u20681\u2069 دن حاضر',
  ],
  ['en', 'family.notices_news', '1 new or changed notice', '4 new or changed notices'],
  ['es', 'family.notices_news', '1 aviso nuevo o cambiado', '4 avisos nuevos o cambiados'],
  ['ur', 'family.notices_news', '1 نیا یا تبدیل شدہ نوٹس', '4 نئے یا تبدیل شدہ نوٹس'],
  ['en', 'family.results_news', '1 new result', '4 new results'],
  ['es', 'family.results_news', '1 resultado nuevo', '4 resultados nuevos'],
  ['ur', 'family.results_news', '1 نیا نتیجہ', '4 نئے نتائج'],
  ['en', 'noticeboard.news', '1 new or changed notice', '4 new or changed notices'],
  ['es', 'noticeboard.news', '1 aviso nuevo o cambiado', '4 avisos nuevos o cambiados'],
  ['ur', 'noticeboard.news', '1 نیا یا تبدیل شدہ نوٹس', '4 نئے یا تبدیل شدہ نوٹس'],
  [
    'en',
    'quiz_result.teacher_marked',
    'Written answers (1 mark) are marked by your teacher and are not in this score.',
    'Written answers (4 marks) are marked by your teacher and are not in this score.',
  ],
  [
    'es',
    'quiz_result.teacher_marked',
    'Las respuestas escritas (1 punto) las califica tu profesor y no están en esta nota.',
    'Las respuestas escritas (4 puntos) las califica tu profesor y no están en esta nota.',
  ],
  [
    'ur',
    'quiz_result.teacher_marked',
    'تحریری جوابات (1 نمبر) آپ کے استاد جانچیں گے اور اس اسکور میں شامل نہیں۔',
    'تحریری جوابات (4 نمبر) آپ کے استاد جانچیں گے اور اس اسکور میں شامل نہیں۔',
  ],
  [
    'en',
    'quiz_submit_ask.text',
    '1 question has no answer. Once submitted, the answers cannot be changed.',
    '4 questions have no answer. Once submitted, the answers cannot be changed.',
  ],
  [
    'es',
    'quiz_submit_ask.text',
    '1 pregunta no tiene respuesta. Una vez enviadas, las respuestas no se pueden cambiar.',
    '4 preguntas no tienen respuesta. Una vez enviadas, las respuestas no se pueden cambiar.',
  ],
  [
    'ur',
    'quiz_submit_ask.text',
    '1 سوال کا جواب نہیں دیا گیا۔ جمع کرانے کے بعد جوابات بدلے نہیں جا سکتے۔',
    '4 سوالات کے جواب نہیں دیے گئے۔ جمع کرانے کے بعد جوابات بدلے نہیں جا سکتے۔',
  ],
];

/** The value each plural message counts with (the others are counted by `count`). */
const COUNTED_BY: Record<string, string> = {
  'common.wait': 'minutes',
  'family.attendance_month': 'days',
  'quiz_result.teacher_marked': 'marks',
};

/** The other values a plural message reads, as the code gives them (the days present, as written). */
const BESIDE: Record<string, Record<string, string>> = {
  'family.attendance_month': { present: '1' },
};

/** The plural parts of a message, wherever they stand in it. */
function plurals_of(tokens: readonly Token[], into: Select[] = []): Select[] {
  for (const token of tokens) {
    if (token.type === 'plural') into.push(token);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal')
      for (const branch of token.cases) plurals_of(branch.tokens, into);
  }
  return into;
}

describe('every plural as English means it', () => {
  it.each(PLURAL_MEANINGS)('%s %s: one reads %j, four read %j', async (language, key, one, four) => {
    await use_language(language);
    const counted = COUNTED_BY[key] ?? 'count';
    const beside = BESIDE[key] ?? {};
    expect(t(key, { ...beside, [counted]: 1 })).toBe(one);
    expect(t(key, { ...beside, [counted]: 4 })).toBe(four);
  });

  it('gives every plural of a translation the forms English gives it', () => {
    const folder = join(import.meta.dirname, '../messages');
    const english = read_catalog(folder, 'en');
    const forms = (message: string) =>
      plurals_of(parse(message)).map((p) =>
        p.cases
          .map((c) => c.key)
          .sort()
          .join(),
      );
    const differing: string[] = [];
    for (const language of catalog_languages(folder)) {
      for (const [key, message] of Object.entries(read_catalog(folder, language))) {
        const wanted = forms(english[key] ?? '');
        const given = forms(message);
        if (wanted.join('|') !== given.join('|'))
          differing.push(`${language} ${key}: ${given} instead of ${wanted}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('holds a case for every plural of every catalog, so none goes unchecked', () => {
    const folder = join(import.meta.dirname, '../messages');
    const unchecked: string[] = [];
    for (const language of catalog_languages(folder)) {
      for (const [key, message] of Object.entries(read_catalog(folder, language))) {
        if (plurals_of(parse(message)).length === 0) continue;
        if (!PLURAL_MEANINGS.some(([l, k]) => l === language && k === key))
          unchecked.push(`${language} ${key}`);
      }
    }
    expect(unchecked).toEqual([]);
  });
});

describe('dates', () => {
  // The same moment reads 14:05 in English and Spanish but 02:05 PM in Urdu, which uses the
  // 12-hour clock here.
  it.each([
    ['en', false, 'Updated 23 Dec, 14:05'],
    ['en', true, 'Saved copy, updated 23 Dec, 14:05'],
    ['es', false, 'Actualizado el 23 dic, 14:05'],
    ['es', true, 'Copia guardada, actualizada el 23 dic, 14:05'],
    ['ur', false, 'تازہ کاری 23 دسمبر، 02:05 PM'],
  ])('%s: the freshness line (saved copy %s)', async (language, saved, text) => {
    await use_language(language);
    expect(freshness_text(MOMENT, saved)).toBe(text);
  });

  it.each([
    ['en', 'Wednesday 23 December 2026', 'December 2026'],
    ['es', 'miércoles 23 de diciembre de 2026', 'diciembre de 2026'],
    ['ur', 'بدھ، 23 دسمبر 2026', 'دسمبر 2026'],
  ])('%s: a calendar day and its month', async (language, day, month) => {
    await use_language(language);
    // Built from local parts (month 11 is December) at noon, well away from either midnight, so
    // the weekday and date agree with the day and year passed beside it.
    const when = new Date(2026, 11, 23, 12);
    expect(t('calendar.day', { when, day: 23, year: 2026 })).toBe(day);
    expect(t('calendar.month', { when, year: 2026 })).toBe(month);
  });
});

describe('the language spoken', () => {
  // The order of the phone's list decides. "es-MX" has no catalog, but its primary part "es" does,
  // so "en-US" is never looked at; "fr-FR" matches neither way and the search moves on to "es". An
  // empty list ends at English.
  it.each([
    [['es-MX', 'en-US'], 'es'],
    [['ur-PK'], 'ur'],
    [['UR'], 'ur'],
    [['fr-FR', 'es'], 'es'],
    [['fr-FR', 'de'], 'en'],
    [['en-GB', 'es'], 'en'],
    [[], 'en'],
  ])('the phone asking for %j gets %s', (wanted, language) => {
    expect(best_language(wanted, ['en', 'es', 'ur'])).toBe(language);
  });

  describe('the choice on the profile', () => {
    // A store under its own name keeps these tests apart from the choice that the app's default
    // store holds.
    const store = create_local_store('test.language.');
    beforeEach(() => choose_language(null, store));

    it('wins over the phone, is kept, and goes back to following the phone', () => {
      expect(language_to_speak(['en', 'es', 'ur'], store, ['es-ES'])).toBe('es');
      choose_language('ur', store);
      expect(chosen_language(store)).toBe('ur');
      expect(language_to_speak(['en', 'es', 'ur'], store, ['es-ES'])).toBe('ur');
      choose_language(null, store);
      expect(language_to_speak(['en', 'es', 'ur'], store, ['es-ES'])).toBe('es');
    });

    it('is passed over when its language has no catalog any more', () => {
      // `choose_language` keeps any value unchecked; the catalog check happens on reading, where
      // "fr" fails it and the phone's "ur" is used.
      choose_language('fr', store);
      expect(language_to_speak(['en', 'es', 'ur'], store, ['ur'])).toBe('ur');
    });
  });

  it.each([
    ['en', 'en', 'ltr'],
    ['es', 'es', 'ltr'],
    ['ur', 'ur', 'rtl'],
    ['pseudo', 'en', 'ltr'],
  ])('%s: the document says lang=%s dir=%s', async (language, lang, dir) => {
    // The attributes land on a detached element, while `state.language` is still the shared one
    // that the last expectation reads.
    const html = document.createElement('html');
    await use_language(language, html);
    expect([html.lang, html.dir]).toEqual([lang, dir]);
    expect(text_direction(state.language)).toBe(dir);
  });

  it('says the language and direction at once, and holds the view back until the words are in', async () => {
    const html = document.documentElement;
    // `start_language` takes no store, so the choice has to go into the default one, and the
    // `finally` block must clear it again.
    choose_language('ur');
    try {
      const loading = start_language();
      // Checked before the await: these three are set synchronously, ahead of the catalog load.
      expect([html.lang, html.dir, html.dataset.words]).toEqual(['ur', 'rtl', 'pending']);
      await loading;
      expect(t('dialog.close')).toBe('بند کریں');
      // Loading the catalog does not lift the pending mark; only this call deletes it.
      words_ready();
      expect(html.dataset.words).toBeUndefined();
    } finally {
      choose_language(null);
      await use_language('en');
    }
  });

  it("points the document's manifest at the language's own, and back", async () => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.setAttribute('href', './manifest.webmanifest');
    // The link must be in the document before the language changes, because it is looked up there.
    // Its first href is kept in a data attribute, which is how English gets the original address
    // back.
    document.head.append(link);
    try {
      await use_language('ur');
      expect(link.getAttribute('href')).toBe('./manifest-ur.webmanifest');
      await use_language('en');
      expect(link.getAttribute('href')).toBe('./manifest.webmanifest');
    } finally {
      link.remove();
    }
  });

  it('falls back to English for a language without a catalog', async () => {
    const html = document.createElement('html');
    // No loader exists for "xx", so the loop passes on to its second candidate, "en".
    await use_language('xx', html);
    expect(state.language).toBe('en');
    expect(html.lang).toBe('en');
    expect(t('dialog.close')).toBe('Close');
  });
});

describe('values in a line of the other direction', () => {
  it('keep their own direction in Urdu, and are left as they are in English', async () => {
    await use_language('ur');
    // Each text value is wrapped separately, and the message's own words between them stay outside
    // the isolates.
    expect(t('chooser.class_section', { class_name: 'Class 4', section: 'B' })).toBe(
      `${FSI}Class 4${PDI}، سیکشن ${FSI}B${PDI}`,
    );
    await use_language('en');
    expect(t('chooser.class_section', { class_name: 'Class 4', section: 'B' })).toBe('Class 4, section B');
  });

  it('a value of the wrong kind gives the message name, not a broken screen', async () => {
    await use_language('en');
    // The symbol makes the message throw; `t` catches that, logs it and returns the key.
    expect(t('countdown.minutes', { count: Symbol('x') })).toBe('countdown.minutes');
  });
});

describe('the markup of a document', () => {
  it('gets its texts and attributes from the catalog', async () => {
    await use_language('es');
    const root = document.createElement('div');
    root.innerHTML =
      '<button data-t="sign_in.sign_in">Sign In</button><img data-t-alt="sign_in.campus_logo" alt="Campus logo">' +
      '<ul data-t-label="sign_in.contacts"></ul>';
    translate_markup(root);
    expect(root.querySelector('button')?.textContent).toBe('Iniciar sesión');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Logotipo del campus');
    expect(root.querySelector('ul')?.getAttribute('aria-label')).toBe('Contactos del campus');
  });
});

describe('the pseudo-language', () => {
  it.each(['OK', 'Sign In', 'Campus not found: the campus list has not arrived yet.'])(
    '"%s" is marked at both ends and 40 per cent longer',
    (text) => {
      const pseudo = pseudo_text(text);
      expect(pseudo.startsWith(PSEUDO_OPEN) && pseudo.endsWith(PSEUDO_CLOSE)).toBe(true);
      // The 2 is the pair of end marks. "OK" grows by ceil(0.8) = 1 filler letter to 3, which
      // meets ceil(2.8) = 3.
      expect(pseudo.length - 2).toBeGreaterThanOrEqual(Math.ceil(text.length * 1.4));
      expect(pseudo).not.toContain(text);
    },
  );

  it('marks every message of the app, values and all', async () => {
    await use_language('pseudo');
    const line = t('chooser.class_section', { class_name: '4', section: 'B' });
    expect(line.startsWith(PSEUDO_OPEN)).toBe(true);
    // The values are filled in before the text is accented. "4" and "B" have no accented form and
    // stay as they are, and filler follows the "B", so the check looks inside the line rather than
    // at its end.
    expect(line).toContain('4, séçtíóñ B');
  });
});
