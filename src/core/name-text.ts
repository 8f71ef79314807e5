// Names as they are kept: a name pasted from a chat often carries invisible
// characters (a zero-width space, a byte-order mark, a soft hyphen) at its
// ends, and a name made only of them would show as an empty row that no
// search finds. Inside a name they stay: a zero-width joiner holds emoji and
// some scripts' letters together.

/** White space and the characters that show nothing (Unicode's default-ignorable ones, the Hangul fillers among them). */
const EDGES = /^[\s\p{Default_Ignorable_Code_Point}]+|[\s\p{Default_Ignorable_Code_Point}]+$/gu;

/** The name without blank or invisible characters at its ends; '' when it holds nothing visible. */
export function trimName(name: string): string {
  return name.replace(EDGES, '');
}
