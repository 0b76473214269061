// Titles a configuration may hold, each a trap for one generated format:
// XML's specials repeated (Expo's rename escapes only the first), quotes and
// apostrophes, Android's resource-reference prefixes, a desktop entry's
// list separator and escapes, right-to-left text, emoji and a long title.
export const HARD_TITLES: readonly string[] = [
  'A & B & C',
  'Casino <VIP> <Club>',
  `Say "hi" & it's 'fine'`,
  '?question first',
  '@at first',
  'Café & "Spiele" <Neu>\\ 24/7; 100% \\n',
  'مرحبا بالعالم',
  'שלום עולם & friends',
  '🎰 Jackpot 🎉 👨‍👩‍👧',
  'A . B -- C',
  `${'Long title ÄÖÜ & <more> '.repeat(9)}end.`.slice(0, 200),
];
