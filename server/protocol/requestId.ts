/**
 * The "id" of a request read from its JSON text without parsing the rest: a message too large to handle still
 * gets its answer addressed to it. Scans the top-level object only, skipping nested values by counting brackets
 * outside strings. Null when the text is not an object or holds no whole-number id at the top.
 */
export function readRequestId(text: string): number | null {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 123 /* { */) return null;
  i++;
  for (;;) {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== 34 /* " */) return null;
    const keyEnd = endOfString(text, i);
    if (keyEnd < 0) return null;
    const key = text.slice(i + 1, keyEnd - 1);
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 58 /* : */) return null;
    i = skipSpace(text, i + 1);
    if (key === 'id') {
      const match = /^(0|[1-9]\d{0,15})\s*[,}]/.exec(text.slice(i, i + 24));
      return match ? Number(match[1]) : null;
    }
    i = endOfValue(text, i);
    if (i < 0) return null;
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== 44 /* , */) return null;
    i++;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) break;
    i++;
  }
  return i;
}

/** The index after the string starting at `i` (a quote), or -1 when it never ends. */
function endOfString(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 92 /* \ */) j++;
    else if (c === 34) return j + 1;
  }
  return -1;
}

/** The index after the value starting at `i`, or -1 when it never ends. */
function endOfValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === 34) return endOfString(text, i);
  if (first !== 123 && first !== 91 /* [ */) {
    let j = i;
    while (j < text.length && !',}] \t\r\n'.includes(text[j])) j++;
    return j;
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 34) {
      j = endOfString(text, j) - 1;
      if (j < 0) return -1;
    } else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}
