/**
 * A bound on how deeply a JSON body may nest, found before it is parsed: a body of a few MB
 * that is nothing but "[[[[..." would otherwise cost seconds of a server process to refuse.
 */

/**
 * Whether `text` opens more than `max` arrays or objects inside one another. Stops at the
 * first one too deep; texts are skipped whole, so a large photo in base64 costs one search for
 * its closing quote. Malformed JSON is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return false;
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 0x5c /* \ */) backslashes++;
        from = quote + 1;
        if (backslashes % 2 === 0) break;
      }
      i = from - 1;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > max) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}
