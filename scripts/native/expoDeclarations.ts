// Declarations of the part of expo-modules-core's Kotlin API that the app's modules use, cut at run time out of the
// library's own sources in node_modules (so an Expo upgrade that changes a signature changes them too). Each named
// class keeps its named public members with their signatures as written, bodies replaced by TODO(); each type those
// signatures mention is declared empty in its own package; supertypes are followed. What the sources do not hold
// (a class from Expo's prebuilt native library) is declared in `outsideTypes` below, with what is assumed of it.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  closing,
  declarationAt,
  expressionEnd,
  functionHeader,
  isPublic,
  lineStartsAtTop,
  readSource,
  type Source,
} from './kotlinSource.ts';

/** What the modules under modules/ use of expo-modules-core: a class and its members, or a top-level function. */
export type Surface = { type: string; members?: string[]; constructed?: boolean } | { function: string };

export const moduleSurface: Surface[] = [
  { type: 'expo.modules.kotlin.modules.Module', members: ['appContext', 'definition'] },
  { function: 'expo.modules.kotlin.modules.ModuleDefinition' },
  { type: 'expo.modules.kotlin.modules.ModuleDefinitionBuilder' },
  { type: 'expo.modules.kotlin.modules.InternalModuleDefinitionBuilder', members: ['Name'] },
  { type: 'expo.modules.kotlin.objects.ObjectDefinitionBuilder', members: ['Function', 'AsyncFunction'] },
  { type: 'expo.modules.kotlin.modules.DefinitionMarker' },
  { type: 'expo.modules.kotlin.AppContext', members: ['reactContext', 'currentActivity'] },
  { type: 'expo.modules.kotlin.exception.Exceptions.ReactContextLost', constructed: true },
];

/** Classes that expo-modules-core's Kotlin extends but does not hold in its sources. */
const outsideTypes: Record<string, string> = {
  // CodedException's base, from the prebuilt JNI layer: all that is assumed is that it is a runtime exception.
  'io.github.expo.modules.v2.JavaScriptThrowable': 'open class JavaScriptThrowable : RuntimeException()',
};

/** The annotations kept on declarations: the ones that change what the compiler accepts or warns about. */
const keptAnnotations = new Set(['JvmName', 'Deprecated', 'DslMarker', 'DefinitionMarker', 'JvmStatic']);
const keptModifiers = new Set([
  'open',
  'abstract',
  'inline',
  'suspend',
  'operator',
  'infix',
  'annotation',
  'enum',
]);

type Declaration = {
  fqn: string;
  file: string;
  source: Source;
  packageName: string;
  imports: Map<string, string>;
  /** Where the declaration's annotations start, and its keyword. */
  start: number;
  keywordAt: number;
  keyword: string;
  modifiers: string[];
  annotations: [number, number][];
};

type ClassShape = {
  name: string;
  typeParameters: string;
  constructorParameters?: string;
  supertypes: { name: string; call: boolean }[];
  body?: [number, number];
};

const sourceFolders = ['src/main/java', 'src/withoutCompose'];

/** Every top-level and nested declaration in the library's Kotlin sources, by qualified name. */
function indexSources(library: string): { index: Map<string, Declaration>; unread: string[] } {
  const index = new Map<string, Declaration>();
  // Files this reader could not follow: only a problem when a declaration the modules need is in one.
  const unread: string[] = [];
  for (const folder of sourceFolders) {
    const base = join(library, folder);
    for (const name of readdirSync(base, { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.kt')) continue;
      const file = join(base, name);
      try {
        const source = readSource(readFileSync(file, 'utf8'));
        const packageName = /^\s*package\s+([\w.]+)/m.exec(source.mask)?.[1] ?? '';
        const imports = new Map<string, string>();
        for (const m of source.mask.matchAll(/^\s*import\s+([\w.]*\w)(?:\s+as\s+(\w+))?\s*$/gm)) {
          imports.set(m[2] ?? m[1].split('.').at(-1)!, m[1]);
        }
        const add = (prefix: string, from: number, to: number) => {
          for (const at of lineStartsAtTop(source.mask, from, to)) {
            const found = declarationAt(source.mask, at);
            if (!found || !['class', 'interface', 'object'].includes(found.keyword)) continue;
            const name = /^\w+\s+(\w+)/.exec(source.mask.slice(found.keywordAt))?.[1];
            if (!name) continue;
            const fqn = `${prefix}.${name}`;
            if (index.has(fqn)) continue;
            const declaration = { fqn, file, source, packageName, imports, start: at, ...found };
            index.set(fqn, declaration);
            const shape = classShape(declaration);
            if (shape.body) add(fqn, shape.body[0] + 1, shape.body[1] - 1);
          }
        };
        add(packageName, 0, source.mask.length);
      } catch (error) {
        unread.push(`${join(folder, name)} (${(error as Error).message})`);
      }
    }
  }
  return { index, unread };
}

/** The class header: name, type parameters, primary constructor, supertypes and body. */
function classShape(declaration: Declaration): ClassShape {
  const { mask, code } = declaration.source;
  let i = declaration.keywordAt + declaration.keyword.length;
  const name = /^\s+(\w+)/.exec(mask.slice(i))!;
  i += name[0].length;
  let typeParameters = '';
  if (mask[i] === '<') {
    const end = closing(mask, i);
    typeParameters = code.slice(i, end);
    i = end;
  }
  let constructorParameters: string | undefined;
  const beforeParameters =
    /^\s*(?:@\w+\s*)*(?:(?:public|private|internal|protected)\s+)?(?:constructor\s*)?\(/.exec(mask.slice(i));
  if (beforeParameters && !/^\s*\n\s*\(/.test(mask.slice(i))) {
    const open = i + beforeParameters[0].length - 1;
    const end = closing(mask, open);
    constructorParameters = code.slice(open + 1, end - 1);
    i = end;
  }
  const supertypes: { name: string; call: boolean }[] = [];
  const colon = /^\s*:/.exec(mask.slice(i));
  if (colon) {
    i += colon[0].length;
    let itemStart = i;
    let depth = 0;
    for (; i < mask.length; i++) {
      const c = mask[i];
      if (c === '(' || c === '<') depth++;
      else if (c === ')' || (c === '>' && mask[i - 1] !== '-')) depth--;
      const atEnd =
        depth === 0 &&
        (c === '{' ||
          (c === '\n' && !/^\s*[,{]/.test(mask.slice(i)) && !/,\s*$/.test(mask.slice(itemStart, i))));
      if ((depth === 0 && c === ',') || atEnd || i === mask.length - 1) {
        const item = mask.slice(itemStart, i).trim();
        if (item !== '') {
          const superName = /^[\w.]+/.exec(item)![0];
          supertypes.push({ name: superName, call: item.includes('(') });
        }
        itemStart = i + 1;
        if (atEnd) break;
      }
    }
  }
  while (/[ \t\n]/.test(mask[i] ?? '')) {
    if (mask[i] === '\n' && mask.slice(i).trimStart()[0] !== '{') break;
    i++;
  }
  const body: [number, number] | undefined = mask[i] === '{' ? [i, closing(mask, i)] : undefined;
  return { name: name[1], typeParameters, constructorParameters, supertypes, body };
}

/** Default values replaced by TODO(), so that no expression of the library is needed to compile the header. */
function withoutDefaults(parameters: string): string {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of parameters + ',') {
    if (c === '(' || c === '<' || c === '[' || c === '{') depth++;
    else if (c === ')' || (c === '>' && !current.endsWith('-')) || c === ']' || c === '}') depth--;
    if (c === ',' && depth === 0) {
      if (current.trim() !== '') out.push(current);
      current = '';
    } else current += c;
  }
  return out
    .map((parameter) => {
      const cleaned = parameter
        .replace(/@[\w.:]+(\([^)]*\))?\s*/g, (a) => (/^@(\w+)/.exec(a)![1] === 'JvmName' ? a : ''))
        .replace(/\b(?:private|internal|public|protected|override)\s+/g, '')
        .replace(/^\s*(?:val|var)\s+/, '');
      const eq = topLevelEquals(cleaned);
      return eq < 0 ? cleaned.trim() : `${cleaned.slice(0, eq).trim()} = TODO()`;
    })
    .join(', ');
}

function topLevelEquals(text: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '<' || c === '[' || c === '{') depth++;
    else if ((c === ')' || (c === '>' && text[i - 1] !== '-') || c === ']' || c === '}') && depth > 0)
      depth--;
    else if (c === '=' && depth === 0 && text[i + 1] !== '=' && text[i - 1] !== '!') return i;
  }
  return -1;
}

function keptAnnotationText(declaration: { source: Source; annotations: [number, number][] }): string {
  return declaration.annotations
    .map(([from, to]) => declaration.source.code.slice(from, to))
    .filter((text) => keptAnnotations.has(/^@(?:\w+:)?(\w+)/.exec(text)?.[1] ?? ''))
    .map((text) => `${text}\n`)
    .join('');
}

const modifiersText = (modifiers: string[]) =>
  modifiers
    .filter((m) => keptModifiers.has(m))
    .map((m) => `${m} `)
    .join('');

/** One function's declaration, body replaced; undefined when its return type is left to inference. */
function functionDeclaration(
  source: Source,
  start: number,
  modifiers: string[],
  funAt: number,
  annotations: [number, number][],
): string | undefined {
  const header = functionHeader(source.mask, funAt);
  const parametersOpen = source.mask.indexOf('(', funAt);
  const parametersClose = closing(source.mask, parametersOpen);
  const returnType = source.code.slice(parametersClose, header.end).trim();
  if (header.body === '=' && !returnType.startsWith(':')) return undefined;
  const head = source.code.slice(funAt, parametersOpen);
  const parameters = withoutDefaults(source.code.slice(parametersOpen + 1, parametersClose - 1));
  // A block body keeps the declared return type (Unit when none is written).
  const body =
    modifiers.includes('abstract') || header.body === 'none'
      ? ''
      : header.body === '{'
        ? ' { TODO() }'
        : ' = TODO()';
  void start;
  return `${keptAnnotationText({ source, annotations })}${modifiersText(modifiers)}${head.trim()}(${parameters})${returnType === '' ? '' : ' ' + returnType}${body}`;
}

/** A property's declaration with its declared type and a getter that is never run. */
function propertyDeclaration(
  source: Source,
  modifiers: string[],
  keywordAt: number,
  annotations: [number, number][],
): string | undefined {
  const { mask, code } = source;
  const head = /^(val|var)\s+(?:<[^>]*>\s*)?((?:[\w.]+\.)?\w+)\s*:/.exec(mask.slice(keywordAt));
  if (!head) return undefined;
  const typeStart = keywordAt + head[0].length;
  const typeEnd = expressionEnd(mask, typeStart);
  let type = code.slice(typeStart, typeEnd);
  const cut = /\s(?:=|by\b|get\s*\()|\n/.exec(type);
  if (cut) type = type.slice(0, cut.index);
  const accessor = head[1] === 'var' ? ' get() = TODO()\n  set(value) = TODO()' : ' get() = TODO()';
  return `${keptAnnotationText({ source, annotations })}${modifiersText(modifiers)}${head[1]} ${head[2]}: ${type.trim()}${modifiers.includes('abstract') ? '' : accessor}`;
}

export type Derived = { files: Map<string, string>; unmatched: string[] };

/** Writes the declarations for `surface` under `folder`; returns the files written and any member not found. */
export function deriveDeclarations(
  library: string,
  folder: string,
  surface: Surface[] = moduleSurface,
): Derived {
  const { index, unread } = indexSources(library);
  const missing = (what: string) =>
    new Error(
      `expo-modules-core: no ${what} in its sources${unread.length ? `; files not read: ${unread.join(', ')}` : ''}`,
    );
  const wanted = new Map<string, { members?: Set<string>; constructed: boolean }>();
  const functions: string[] = [];
  const unmatched: string[] = [];
  for (const item of surface) {
    if ('function' in item) functions.push(item.function);
    else
      wanted.set(item.type, {
        members: item.members && new Set(item.members),
        constructed: item.constructed ?? false,
      });
  }
  const opaque = new Set<string>();
  const outside = new Set<string>();
  // What each output file holds: its package, the texts of its declarations and the names they mention.
  const files = new Map<string, { packageName: string; imports: Map<string, string>; parts: string[] }>();
  const fileFor = (declaration: { file: string; packageName: string; imports: Map<string, string> }) => {
    const relative = declaration.packageName.replaceAll('.', '/') + '/' + declaration.file.split('/').at(-1);
    let entry = files.get(relative);
    if (!entry)
      files.set(
        relative,
        (entry = { packageName: declaration.packageName, imports: declaration.imports, parts: [] }),
      );
    return entry;
  };

  /** The qualified name of a simple type name seen in `declaration`'s file, when it is the library's or outside. */
  const resolve = (name: string, declaration: Declaration): string | undefined => {
    const imported = declaration.imports.get(name);
    if (imported) return imported;
    const local = `${declaration.packageName}.${name}`;
    return index.has(local) ? local : undefined;
  };

  const mentioned = (text: string, declaration: Declaration) => {
    for (const m of text.matchAll(/\b[A-Z]\w*/g)) {
      const fqn = resolve(m[0], declaration);
      if (fqn === undefined) continue;
      if (outsideTypes[fqn]) outside.add(fqn);
      else if (index.has(fqn) && !wanted.has(fqn) && !isNestedInWanted(fqn)) opaque.add(fqn);
    }
  };
  const isNestedInWanted = (fqn: string) => [...wanted.keys()].some((w) => w.startsWith(fqn + '.'));

  const requiredParameters = (fqn: string): number => {
    const want = wanted.get(fqn);
    const declaration = index.get(fqn);
    if (!want?.constructed || !declaration) return 0;
    const parameters = classShape(declaration).constructorParameters ?? '';
    return parameters.trim() === ''
      ? 0
      : withoutDefaults(parameters)
          .split(', ')
          .filter((p) => !p.includes('= TODO()')).length;
  };

  const emitClass = (fqn: string): string => {
    const declaration = index.get(fqn);
    if (!declaration) throw missing(fqn);
    const want = wanted.get(fqn) ?? { constructed: false };
    const shape = classShape(declaration);
    const { source } = declaration;
    const supers: string[] = [];
    for (const supertype of shape.supertypes) {
      const superFqn = resolve(supertype.name.split('.')[0], declaration);
      if (superFqn && outsideTypes[superFqn]) {
        outside.add(superFqn);
        supers.push(`${supertype.name}()`);
      } else if (superFqn && index.has(superFqn)) {
        if (!supertype.call) continue; // an interface: only its members would matter, and none is used
        if (!wanted.has(superFqn)) wanted.set(superFqn, { constructed: false });
        supers.push(`${supertype.name}(${Array(requiredParameters(superFqn)).fill('TODO()').join(', ')})`);
      } else if (supertype.call) supers.push(`${supertype.name}()`);
    }
    const members: string[] = [];
    if (shape.body && (want.members?.size ?? 0) > 0) {
      const seen = new Set<number>();
      for (const at of lineStartsAtTop(source.mask, shape.body[0] + 1, shape.body[1] - 1)) {
        const found = declarationAt(source.mask, at);
        if (!found || !isPublic(found.modifiers) || seen.has(found.keywordAt)) continue;
        seen.add(found.keywordAt);
        const name =
          found.keyword === 'fun'
            ? /^fun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/.exec(source.mask.slice(found.keywordAt))?.[1]
            : /^va[lr]\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/.exec(source.mask.slice(found.keywordAt))?.[1];
        if (!name || !want.members!.has(name)) continue;
        const text =
          found.keyword === 'fun'
            ? functionDeclaration(source, at, found.modifiers, found.keywordAt, found.annotations)
            : propertyDeclaration(source, found.modifiers, found.keywordAt, found.annotations);
        if (text) members.push(text);
      }
      for (const member of want.members!) {
        if (!members.some((m) => new RegExp(`\\b(?:fun|val|var)\\s+(?:<[^>]*>\\s*)?${member}\\b`).test(m))) {
          unmatched.push(`${fqn}.${member}`);
        }
      }
    }
    // Classes nested in this one that are wanted.
    for (const nested of [...wanted.keys()].filter(
      (w) => w.startsWith(fqn + '.') && !w.slice(fqn.length + 1).includes('.'),
    )) {
      members.push(emitClass(nested));
    }
    const parameters =
      want.constructed && shape.constructorParameters !== undefined
        ? `(${withoutDefaults(shape.constructorParameters)})`
        : '';
    const header = `${keptAnnotationText(declaration)}${modifiersText(declaration.modifiers)}${declaration.keyword} ${shape.name}${shape.typeParameters}${parameters}${supers.length ? ' : ' + supers.join(', ') : ''}`;
    const text = members.length ? `${header} {\n${members.map((m) => indent(m)).join('\n\n')}\n}` : header;
    mentioned(text, declaration);
    return text;
  };

  const emitted = new Set<string>();
  const topLevelOf = (fqn: string): string => {
    // The outermost wanted-or-indexed class that holds `fqn`.
    const parts = fqn.split('.');
    for (let n = 1; n <= parts.length; n++) {
      const candidate = parts.slice(0, n).join('.');
      if (index.has(candidate)) return candidate;
    }
    return fqn;
  };
  const emitPending = () => {
    let progress = true;
    while (progress) {
      progress = false;
      for (const fqn of [...wanted.keys(), ...opaque]) {
        const top = topLevelOf(fqn);
        if (emitted.has(top)) continue;
        emitted.add(top);
        progress = true;
        const declaration = index.get(top);
        if (!declaration) throw missing(top);
        if (!wanted.has(top) && opaque.has(top) && !isNestedInWanted(top)) {
          fileFor(declaration).parts.push(opaqueDeclaration(declaration));
        } else {
          if (!wanted.has(top)) wanted.set(top, { constructed: false });
          fileFor(declaration).parts.push(emitClass(top));
        }
      }
    }
  };

  for (const fqn of functions) {
    const packageName = fqn.split('.').slice(0, -1).join('.');
    const name = fqn.split('.').at(-1)!;
    const holder = [...index.values()].find(
      (d) =>
        d.packageName === packageName &&
        new RegExp(`\\bfun\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(`).test(d.source.mask),
    );
    if (!holder) throw missing(`function ${fqn}`);
    let found = false;
    const seen = new Set<number>();
    for (const at of lineStartsAtTop(holder.source.mask, 0, holder.source.mask.length)) {
      const declaration = declarationAt(holder.source.mask, at);
      if (
        declaration?.keyword !== 'fun' ||
        !isPublic(declaration.modifiers) ||
        seen.has(declaration.keywordAt)
      )
        continue;
      seen.add(declaration.keywordAt);
      if (
        !new RegExp(`^fun\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(`).test(
          holder.source.mask.slice(declaration.keywordAt),
        )
      )
        continue;
      const text = functionDeclaration(
        holder.source,
        at,
        declaration.modifiers,
        declaration.keywordAt,
        declaration.annotations,
      );
      if (!text) continue;
      found = true;
      fileFor(holder).parts.push(text);
      mentioned(text, holder);
    }
    if (!found) unmatched.push(fqn);
  }
  emitPending();

  const written = new Map<string, string>();
  for (const [relative, entry] of files) {
    const body = entry.parts.join('\n\n');
    const imports = [...entry.imports.entries()]
      .filter(
        ([simple, fqn]) =>
          new RegExp(`\\b${simple}\\b`).test(body) && !fqn.startsWith(entry.packageName + '.' + simple),
      )
      .map(([simple, fqn]) => (fqn.endsWith('.' + simple) ? `import ${fqn}` : `import ${fqn} as ${simple}`));
    const text = `// Derived from expo-modules-core's sources by scripts/native/expoDeclarations.ts.\npackage ${entry.packageName}\n\n${imports.join('\n')}\n\n${body}\n`;
    written.set(relative, text);
  }
  for (const fqn of outside) {
    const packageName = fqn.split('.').slice(0, -1).join('.');
    written.set(
      `${packageName.replaceAll('.', '/')}/${fqn.split('.').at(-1)}.kt`,
      `package ${packageName}\n\n${outsideTypes[fqn]}\n`,
    );
  }
  for (const [relative, text] of written) {
    const path = join(folder, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return { files: written, unmatched };
}

/** A type declared empty: its kind and type parameters, nothing else. */
function opaqueDeclaration(declaration: Declaration): string {
  const shape = classShape(declaration);
  const parameters = shape.typeParameters.replace(/\s*:\s*[^,>]+/g, '');
  const kind =
    declaration.keyword === 'interface' ? 'interface' : declaration.keyword === 'object' ? 'object' : 'class';
  const open =
    kind === 'class' && declaration.modifiers.some((m) => m === 'abstract' || m === 'open' || m === 'sealed')
      ? 'abstract '
      : '';
  return `${open}${kind} ${shape.name}${parameters}`;
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => (line === '' ? line : `  ${line}`))
    .join('\n');
