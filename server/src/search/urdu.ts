// Urdu script read as the Roman Urdu that the rest of the search understands: the words of trades,
// places, gender, experience and the request's grammar. Other Urdu words stay in their script.

/** Urdu-script phrase → its Roman form, as the lexicons list it. */
const ROMAN: Record<string, string> = {
  // Trades
  ڈرائیور: 'driver',
  ڈرایور: 'driver',
  ڈرائور: 'driver',
  ڈرائیونگ: 'driving',
  'گاڑی چلانے والا': 'gari chalane wala',
  گاڑی: 'gari',
  چلانے: 'chalane',
  ماسی: 'masi',
  نوکرانی: 'maid',
  ملازمہ: 'maid',
  'کام والی': 'kaam wali',
  'گھریلو ملازم': 'domestic servant',
  'گھریلو ملازمہ': 'domestic servant',
  ملازم: 'servant',
  باورچی: 'bawarchi',
  خانساماں: 'khansama',
  خانسامہ: 'khansama',
  کک: 'cook',
  کھانا: 'khana',
  پکانے: 'pakane',
  بنانے: 'banane',
  الیکٹریشن: 'electrician',
  الیکٹریشین: 'electrician',
  بجلی: 'bijli',
  پلمبر: 'plumber',
  نلکے: 'nalke',
  چوکیدار: 'chowkidar',
  'سیکیورٹی گارڈ': 'security guard',
  'سکیورٹی گارڈ': 'security guard',
  گارڈ: 'guard',
  درزی: 'darzi',
  ٹیلر: 'tailor',
  سلائی: 'silai',
  بڑھئی: 'barhai',
  ترکھان: 'tarkhan',
  کارپینٹر: 'carpenter',
  پینٹر: 'painter',
  'رنگ ساز': 'rang saaz',
  پینٹ: 'paint',
  مکینک: 'mechanic',
  مکینیک: 'mechanic',
  ویلڈر: 'welder',
  مستری: 'mistri',
  'راج مستری': 'raj mistri',
  صفائی: 'safai',
  سویپر: 'sweeper',
  خاکروب: 'sweeper',
  آیا: 'aaya',
  نینی: 'nanny',
  مالی: 'mali',
  ہیلپر: 'helper',
  مددگار: 'madadgar',
  مزدور: 'mazdoor',
  نرس: 'nurse',
  استاد: 'ustad',
  استانی: 'ustani',
  ٹیچر: 'teacher',
  ٹیوٹر: 'tutor',
  بیوٹیشن: 'beautician',
  ویٹر: 'waiter',
  رائیڈر: 'rider',
  اکاؤنٹنٹ: 'accountant',
  چپراسی: 'chaprasi',
  'آفس بوائے': 'office boy',
  'سیلز مین': 'salesman',
  سیلزمین: 'salesman',
  // Places
  کراچی: 'karachi',
  لاہور: 'lahore',
  'اسلام آباد': 'islamabad',
  راولپنڈی: 'rawalpindi',
  پنڈی: 'pindi',
  'فیصل آباد': 'faisalabad',
  ملتان: 'multan',
  پشاور: 'peshawar',
  کوئٹہ: 'quetta',
  حیدرآباد: 'hyderabad',
  'حیدر آباد': 'hyderabad',
  گوجرانوالہ: 'gujranwala',
  سیالکوٹ: 'sialkot',
  سکھر: 'sukkur',
  بہاولپور: 'bahawalpur',
  سرگودھا: 'sargodha',
  مردان: 'mardan',
  'ایبٹ آباد': 'abbottabad',
  گجرات: 'gujrat',
  پنجاب: 'punjab',
  سندھ: 'sindh',
  'خیبر پختونخوا': 'khyber pakhtunkhwa',
  خیبرپختونخوا: 'khyber pakhtunkhwa',
  بلوچستان: 'balochistan',
  'گلگت بلتستان': 'gilgit baltistan',
  'آزاد کشمیر': 'azad kashmir',
  // Gender
  خاتون: 'khatoon',
  خواتین: 'khawateen',
  عورت: 'aurat',
  لیڈی: 'lady',
  لڑکی: 'larki',
  مرد: 'mard',
  لڑکا: 'larka',
  // Experience
  سال: 'saal',
  تجربہ: 'tajurba',
  تجربے: 'tajurba',
  'تجربہ کار': 'tajurba kar',
  زیادہ: 'zyada',
  'کم از کم': 'kam az kam',
  نیا: 'naya',
  نئی: 'nayi',
  نئے: 'naye',
  // Grammar
  والا: 'wala',
  والی: 'wali',
  والے: 'wale',
  کرنے: 'karne',
  میں: 'mein',
  چاہیے: 'chahiye',
  چاہئے: 'chahiye',
  ہے: 'hai',
  ہیں: 'hain',
  اور: 'aur',
  یا: 'ya',
  بھی: 'bhi',
  نہیں: 'nahi',
  نہ: 'na',
  سے: 'se',
  کا: 'ka',
  کی: 'ki',
  کے: 'ke',
  کو: 'ko',
  جو: 'jo',
  مجھے: 'mujhe',
  ہمیں: 'hamein',
  کوئی: 'koi',
  گھر: 'ghar',
  ساتھ: 'sath',
};

/** One spelling per letter: Arabic forms that Urdu keyboards also type, vowel marks dropped. */
export function normaliseUrdu(text: string): string {
  // The phrase table and the incoming text both pass through here, so a word typed with Arabic
  // letter forms still finds its entry. Running it twice changes nothing, which `words` relies on
  // when it normalises text that `romaniseUrdu` has already treated. Digits become ASCII by their
  // offset in the block: U+06F5 minus 0x06F0 gives "5".
  return text
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/\u0647/g, '\u06C1')
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * A character class body shared by the patterns below. Both sets of Arabic-script digits are
 * outside it, so a number touching a word counts as a word boundary.
 */
const LETTER = '\u0621-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FF';
/**
 * Longest first, because a regex alternation takes the first branch that fits: with "tajurba"
 * ahead of "tajurba kar", the second word of the longer phrase would stay in Urdu script.
 */
const entries = Object.entries(ROMAN)
  .map(([urdu, roman]) => [normaliseUrdu(urdu), roman] as const)
  .sort((a, b) => b[0].length - a[0].length);
const byPhrase = new Map(entries);
/**
 * The lookarounds do the work of `\b`, which in JavaScript knows only ASCII word characters;
 * without them a short word such as "ka" would be replaced inside longer ones. Phrases go into the
 * pattern unescaped, so a table key must not contain regex metacharacters.
 */
const PHRASES = new RegExp(
  `(?<![${LETTER}])(?:${entries.map(([u]) => u.replace(/ /g, '\\s+')).join('|')})(?![${LETTER}])`,
  'g',
);

/**
 * Kept without the `g` flag: `test` on a global pattern remembers its last position and could miss
 * a match on the next call.
 */
const ANY_LETTER = new RegExp(`[${LETTER}]`);
export const hasUrduScript = (text: string) => ANY_LETTER.test(text);

/** The text with its known Urdu-script phrases in Roman Urdu, space-separated from what is around them. */
export function romaniseUrdu(text: string): string {
  // Text without an Urdu letter comes back untouched, even if it holds Urdu digits; `words`
  // converts those in its own `normaliseUrdu` call.
  if (!hasUrduScript(text)) return text;
  // The pattern accepts any run of whitespace inside a phrase, but the map's keys have single
  // spaces, so the match is collapsed before the lookup. The added spaces separate a word from a
  // digit typed against it: "3" joined to the word for year becomes "3 saal ". Unknown Urdu words
  // remain, in normalised spelling.
  return normaliseUrdu(text).replace(PHRASES, (m) => ` ${byPhrase.get(m.replace(/\s+/g, ' ')) ?? m} `);
}
