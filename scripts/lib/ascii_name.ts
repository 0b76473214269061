// A short ASCII form of a title, for names that tools make files and
// identifiers from (the phone projects' names, an application id's last
// element): accents dropped, Cyrillic and Greek transliterated, anything
// else left out.

const LATIN: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  Æ: 'Ae',
  ø: 'o',
  Ø: 'O',
  œ: 'oe',
  Œ: 'Oe',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  þ: 'th',
  Þ: 'Th',
  ð: 'd',
  Ð: 'D',
  ı: 'i',
};

// Scientific transliteration, simplified to plain letters.
const CYRILLIC =
  'а:a б:b в:v г:g д:d е:e ё:e ж:zh з:z и:i й:i к:k л:l м:m н:n о:o п:p р:r с:s т:t у:u ф:f х:kh ц:ts ч:ch ш:sh щ:shch ъ: ы:y ь: э:e ю:yu я:ya і:i ї:yi є:ye ґ:g ў:u ђ:dj ј:j љ:lj њ:nj ћ:c џ:dz';
const GREEK = 'α:a β:v γ:g δ:d ε:e ζ:z η:i θ:th ι:i κ:k λ:l μ:m ν:n ξ:x ο:o π:p ρ:r σ:s ς:s τ:t υ:y φ:f χ:ch ψ:ps ω:o';

const TABLE = new Map<string, string>(Object.entries(LATIN));
for (const pair of `${CYRILLIC} ${GREEK}`.split(' ')) {
  const [from = '', to = ''] = pair.split(':');
  TABLE.set(from, to);
  const upper = from.toUpperCase();
  if (upper !== from) TABLE.set(upper, to.charAt(0).toUpperCase() + to.slice(1));
}

/** The title's words in ASCII letters and digits, in order; accents and other marks dropped. */
export function asciiWords(title: string): string[] {
  const folded = [...title.normalize('NFKD')]
    .filter((c) => !/\p{M}/u.test(c))
    .map((c) => TABLE.get(c) ?? TABLE.get(c.normalize('NFC')) ?? c)
    .join('');
  return folded.split(/[^A-Za-z0-9]+/).filter((w) => w !== '');
}
