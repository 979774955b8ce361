// The one search folding of both engines: compatibility forms become their plain forms (full-width
// letters, digits and signs are their half-width selves), and letters fold to lower case. It is done
// here, in the server, for the indexed texts and for the typed phrase alike, so that a phrase finds
// the same posts whichever engine holds them.

/** The searched form of a text. */
export function fold(text: string): string {
  // Changing case can leave a sequence that is not normalised again ("İ" → "i" + combining dot).
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** The code points of the searched form, each one character of a containment match. */
export function foldedChars(text: string): string[] {
  return Array.from(fold(text));
}
