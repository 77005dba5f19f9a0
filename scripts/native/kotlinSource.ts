// Reading Kotlin source text well enough to find declarations and cut them out: comments blanked, string contents
// masked, brackets matched. Used by the Kotlin check (expo-modules-core's declarations) and by the right-to-left test
// (React Native's own text alignment functions). Not a parser: what it cannot place, it reports.

/**
 * The text twice, index for index: `code` with comments blanked (strings kept), `mask` with string and character
 * literals blanked too (their quotes kept), so that brackets and keywords are looked for in `mask` and cut from `code`.
 */
export type Source = { code: string; mask: string };

export function readSource(text: string): Source {
  const code = text.split('');
  const mask = text.split('');
  const blank = (from: number, to: number, alsoCode: boolean) => {
    for (let i = from; i < to; i++) {
      if (text[i] === '\n') continue;
      mask[i] = ' ';
      if (alsoCode) code[i] = ' ';
    }
  };
  const scanString = (start: number): number => {
    // Returns the index after the closing quote; template expressions inside are scanned as code.
    const raw = text.startsWith('"""', start);
    let j = start + (raw ? 3 : 1);
    let from = j;
    while (j < text.length) {
      if (!raw && text[j] === '\\') {
        j += 2;
        continue;
      }
      if (raw ? text.startsWith('"""', j) : text[j] === '"') {
        blank(from, j, false);
        let end = j + (raw ? 3 : 1);
        while (raw && text[end] === '"') end++;
        return end;
      }
      if (text.startsWith('${', j)) {
        blank(from, j, false);
        j = scanCode(j + 2, true);
        from = j;
        continue;
      }
      j++;
    }
    throw new Error('a string runs to the end of the file');
  };
  const scanCode = (start: number, inTemplate: boolean): number => {
    let j = start;
    let level = 0;
    while (j < text.length) {
      const c = text[j];
      if (text.startsWith('//', j)) {
        const end = text.indexOf('\n', j);
        const stop = end < 0 ? text.length : end;
        blank(j, stop, true);
        j = stop;
      } else if (text.startsWith('/*', j)) {
        // Kotlin's block comments nest.
        let nesting = 1;
        let k = j + 2;
        while (k < text.length && nesting > 0) {
          if (text.startsWith('/*', k)) {
            nesting++;
            k += 2;
          } else if (text.startsWith('*/', k)) {
            nesting--;
            k += 2;
          } else k++;
        }
        blank(j, k, true);
        j = k;
      } else if (c === '"') {
        j = scanString(j);
      } else if (c === "'") {
        let k = j + 1;
        while (k < text.length && text[k] !== "'") k += text[k] === '\\' ? 2 : 1;
        blank(j + 1, k, false);
        j = k + 1;
      } else if (c === '{') {
        level++;
        j++;
      } else if (c === '}') {
        if (inTemplate && level === 0) return j + 1;
        level--;
        j++;
      } else j++;
    }
    return j;
  };
  scanCode(0, false);
  return { code: code.join(''), mask: mask.join('') };
}

const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']', '<': '>' };

/** The index just after the bracket that closes the one at `open` (angle brackets only among themselves). */
export function closing(mask: string, open: number): number {
  const opener = mask[open];
  const closer = pairs[opener];
  if (closer === undefined) throw new Error(`no bracket at ${open}`);
  const angles = opener === '<';
  const stack: string[] = [];
  for (let i = open; i < mask.length; i++) {
    const c = mask[i];
    if (angles) {
      if (c === '<') stack.push('>');
      else if (c === '>' && mask[i - 1] !== '-') {
        stack.pop();
        if (stack.length === 0) return i + 1;
      }
      continue;
    }
    if (c in pairs && c !== '<') stack.push(pairs[c]);
    else if (c === ')' || c === '}' || c === ']') {
      if (stack.pop() !== c) throw new Error(`unbalanced "${c}" at ${i}`);
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`"${opener}" at ${open} is never closed`);
}

/** The offsets where a line starts at bracket depth 0 between `from` and `to` (a class body's inside, a file). */
export function lineStartsAtTop(mask: string, from: number, to: number): number[] {
  const starts: number[] = [];
  let depth = 0;
  let lineStart = true;
  for (let i = from; i < to; i++) {
    const c = mask[i];
    if (lineStart && c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') {
      if (depth === 0) starts.push(i);
      lineStart = false;
    }
    if (c === '\n') lineStart = true;
    else if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') depth--;
  }
  return starts;
}

const modifierWords =
  'public|private|internal|protected|open|abstract|override|final|inline|suspend|operator|infix|tailrec|external|const|lateinit|data|sealed|inner|enum|annotation|value|fun';

/** A declaration's leading annotations and modifiers, and the keyword after them, read at `at` in `mask`. */
export function declarationAt(
  mask: string,
  at: number,
): { annotations: [number, number][]; modifiers: string[]; keyword: string; keywordAt: number } | undefined {
  const annotations: [number, number][] = [];
  let i = at;
  const skipSpace = () => {
    while (/\s/.test(mask[i] ?? '')) i++;
  };
  for (;;) {
    skipSpace();
    if (mask[i] !== '@') break;
    const start = i;
    const name = /^@[\w.:]+/.exec(mask.slice(i));
    if (!name) return undefined;
    i += name[0].length;
    if (mask[i] === '(') i = closing(mask, i);
    annotations.push([start, i]);
  }
  const modifiers: string[] = [];
  const word = new RegExp(`^(?:${modifierWords})\\b`);
  for (;;) {
    skipSpace();
    const rest = mask.slice(i, i + 40);
    const keyword = /^(fun|val|var|class|interface|object|constructor|init|typealias)\b/.exec(rest);
    // `fun interface` and `enum class` read as modifiers first.
    if (keyword && !(keyword[1] === 'fun' && /^fun\s+interface\b/.test(rest))) {
      return { annotations, modifiers, keyword: keyword[1], keywordAt: i };
    }
    const modifier = word.exec(rest);
    if (!modifier) return undefined;
    modifiers.push(modifier[0]);
    i += modifier[0].length;
  }
}

/** Whether a declaration with these modifiers is seen from another module. */
export const isPublic = (modifiers: string[]) =>
  !modifiers.some((m) => m === 'private' || m === 'internal' || m === 'protected');

/**
 * A function's header from `fun` to its body: `{`, `=`, or the end of the line for one without a body. Returns the
 * header's end (exclusive) and what follows it.
 */
export function functionHeader(mask: string, funAt: number): { end: number; body: '{' | '=' | 'none' } {
  let i = funAt + 3;
  while (/\s/.test(mask[i])) i++;
  if (mask[i] === '<') i = closing(mask, i);
  const open = mask.indexOf('(', i);
  i = closing(mask, open);
  // The return type, with its own brackets, up to the body or the end of the declaration.
  let depth = 0;
  for (; i < mask.length; i++) {
    const c = mask[i];
    if (c === '(' || c === '<' || c === '[') depth++;
    else if ((c === ')' || c === ']' || (c === '>' && mask[i - 1] !== '-')) && depth > 0) depth--;
    else if (depth === 0 && c === '{') return { end: i, body: '{' };
    else if (depth === 0 && c === '=' && mask[i + 1] !== '=') return { end: i, body: '=' };
    else if (depth === 0 && (c === '}' || (c === '\n' && !continues(mask, i))))
      return { end: i, body: 'none' };
  }
  return { end: i, body: 'none' };
}

/** Whether the line after the newline at `at` carries on the expression or type before it. */
function continues(mask: string, at: number): boolean {
  const next = /^\s*(\S)(\S?)/.exec(mask.slice(at));
  if (!next) return false;
  const [, first, second] = next;
  return (
    first === '.' ||
    first === ':' ||
    first === '?' ||
    first === ',' ||
    (first === '-' && second === '>') ||
    /^\s*where\b/.test(mask.slice(at)) ||
    /[,:(<>=.]\s*$/.test(mask.slice(Math.max(0, at - 40), at))
  );
}

/** The text of a top-level or member function named `name` (every overload), cut from `code` with its body. */
export function functionTexts(source: Source, name: string): string[] {
  const texts: string[] = [];
  const pattern = new RegExp(`\\bfun\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(`, 'g');
  for (const match of source.mask.matchAll(pattern)) {
    const funAt = match.index;
    // Back to the start of the line, which holds the modifiers and annotations.
    let start = source.mask.lastIndexOf('\n', funAt) + 1;
    while (/^\s*@/.test(source.mask.slice(source.mask.lastIndexOf('\n', start - 2) + 1, start))) {
      start = source.mask.lastIndexOf('\n', start - 2) + 1;
    }
    const header = functionHeader(source.mask, funAt);
    let end: number;
    if (header.body === '{') end = closing(source.mask, header.end);
    else if (header.body === '=') end = expressionEnd(source.mask, header.end + 1);
    else end = header.end;
    texts.push(source.code.slice(start, end));
  }
  return texts;
}

/** Where an expression body that starts at `from` ends: a newline at depth 0 that the next line does not carry on. */
export function expressionEnd(mask: string, from: number): number {
  let depth = 0;
  for (let i = from; i < mask.length; i++) {
    const c = mask[i];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
    } else if (c === '\n' && depth === 0 && mask.slice(from, i).trim() !== '' && !continues(mask, i))
      return i;
  }
  return mask.length;
}
