// What Android's manifest merger refuses, read from the app's generated manifest and the manifests of the
// libraries that autolinking adds to the build: one element (a meta-data, permission, feature or component,
// by its android:name, or the <application> element itself) declared with two values of one attribute, where
// no higher-priority manifest settles it with tools:replace or tools:node. The merger stops the build there.
//
// Placeholders (${name}) in a library's manifest are filled in by that library's Gradle build before the app's
// merge; `placeholders` carries those values, as far as they can be told from the sources.

/** The attribute maps of an xml2js-parsed manifest (the shape `AndroidConfig.Manifest` reads). */
type Element = { $?: Record<string, string | undefined>; [child: string]: unknown };

export type ManifestSource = {
  /** Shown in messages: the library's name and the manifest's role, e.g. "expo-notifications (main)". */
  name: string;
  manifest: { manifest: Element };
  /** The package that relative component names (".Foo") belong to; the manifest's own `package` wins. */
  packageName?: string;
  placeholders?: Record<string, string | undefined>;
};

export type Declaration = {
  source: string;
  /** "meta-data com.example.key", "service com.example.Service", "application" ... */
  key: string;
  attributes: Record<string, string>;
  /** Attributes named by tools:replace on this declaration. */
  replaces: Set<string>;
  /** tools:node on this declaration, if any. */
  node?: string;
};

export type Conflict = {
  key: string;
  attribute: string;
  values: { source: string; value: string }[];
};

const manifestLevel = ['uses-permission', 'uses-permission-sdk-23', 'permission', 'uses-feature'];
const applicationLevel = [
  'meta-data',
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'uses-library',
];
const components = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider']);
/** tools:node values after which lower-priority declarations of the element are not merged at all. */
const overriding = new Set(['remove', 'removeAll', 'replace']);

function children(element: Element, tag: string): Element[] {
  const value = element[tag];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function fill(value: string, placeholders: Record<string, string | undefined>): string {
  return value.replace(/\$\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => placeholders[name] ?? whole);
}

function componentName(name: string, packageName: string | undefined): string {
  if (!packageName) return name;
  if (name.startsWith('.')) return packageName + name;
  return name.includes('.') ? name : `${packageName}.${name}`;
}

function declaration(source: ManifestSource, key: string, element: Element): Declaration {
  const attributes: Record<string, string> = {};
  let replaces = new Set<string>();
  let node: string | undefined;
  for (const [name, raw] of Object.entries(element.$ ?? {})) {
    // android:name is the key itself (relative or not), not a value to compare.
    if (raw === undefined || name.startsWith('xmlns') || name === 'android:name') continue;
    if (name === 'tools:replace') replaces = new Set(raw.split(',').map((a) => a.trim()));
    else if (name === 'tools:node') node = raw;
    else if (!name.startsWith('tools:')) attributes[name] = fill(raw, source.placeholders ?? {});
  }
  return { source: source.name, key, attributes, replaces, node };
}

/** Every element of one manifest that the merger matches by key. */
export function declarationsOf(source: ManifestSource): Declaration[] {
  const root = source.manifest.manifest;
  const packageName = root.$?.package ?? source.packageName;
  const found: Declaration[] = [];
  for (const tag of manifestLevel) {
    for (const element of children(root, tag)) {
      const name = element.$?.['android:name'];
      if (name) found.push(declaration(source, `${tag} ${fill(name, source.placeholders ?? {})}`, element));
    }
  }
  for (const application of children(root, 'application')) {
    found.push(declaration(source, 'application', application));
    for (const tag of applicationLevel) {
      for (const element of children(application, tag)) {
        const raw = element.$?.['android:name'];
        if (!raw) continue;
        const name = fill(raw, source.placeholders ?? {});
        found.push(
          declaration(
            source,
            `${tag} ${components.has(tag) ? componentName(name, packageName) : name}`,
            element,
          ),
        );
      }
    }
  }
  return found;
}

/**
 * The conflicts the merger reports for manifests given from the highest priority (the app's own, then its
 * build-type overlay if any ... ) to the lowest (the libraries). A declaration's tools:replace settles the
 * attributes it names against every lower one, and its tools:node="remove"/"replace" drops them.
 */
export function mergeConflicts(sources: ManifestSource[]): Conflict[] {
  const byKey = new Map<string, Declaration[]>();
  for (const source of sources) {
    for (const d of declarationsOf(source)) {
      const list = byKey.get(d.key) ?? [];
      list.push(d);
      byKey.set(d.key, list);
    }
  }
  const conflicts: Conflict[] = [];
  for (const [key, declarations] of byKey) {
    const merged = new Map<string, { source: string; value: string }[]>();
    const settled = new Set<string>();
    for (const d of declarations) {
      for (const [attribute, value] of Object.entries(d.attributes)) {
        if (settled.has(attribute)) continue;
        const seen = merged.get(attribute) ?? [];
        seen.push({ source: d.source, value });
        merged.set(attribute, seen);
      }
      for (const attribute of d.replaces) settled.add(attribute);
      if (d.node && overriding.has(d.node)) break;
    }
    for (const [attribute, values] of merged) {
      if (new Set(values.map((v) => v.value)).size > 1) conflicts.push({ key, attribute, values });
    }
  }
  return conflicts;
}

export function describeConflict(c: Conflict): string {
  const values = c.values.map((v) => `"${v.value}" in ${v.source}`).join(', ');
  return `${c.key}: ${c.attribute} = ${values}`;
}

// --- Placeholders filled in by @react-native-firebase's Gradle builds ---------------------------------------

/**
 * The values that a React Native Firebase module's build.gradle puts into its manifest's placeholders: the
 * literal defaults it declares, replaced by the string settings of the project's firebase.json where the
 * build reads them with getStringValue. A value decided any other way (the boolean flags) is left out, so it
 * stays a visible ${...} and counts as different from every literal.
 */
export function firebasePlaceholders(
  buildGradle: string,
  firebaseJson: Record<string, unknown> | undefined,
): Record<string, string | undefined> {
  const settings = (firebaseJson?.['react-native'] ?? {}) as Record<string, unknown>;
  const literals = new Map<string, string>();
  for (const m of buildGradle.matchAll(/^\s*String\s+(\w+)\s*=\s*'([^']*)'\s*$/gm)) literals.set(m[1], m[2]);
  for (const m of buildGradle.matchAll(/^\s*String\s+(\w+)\s*=\s*(\w+)\s*$/gm)) {
    const value = literals.get(m[2]);
    if (value !== undefined) literals.set(m[1], value);
  }
  const assignments = new Map<string, number>();
  for (const m of buildGradle.matchAll(/^\s*(\w+)\s*=\s*(?!rnfbConfig)/gm))
    assignments.set(m[1], (assignments.get(m[1]) ?? 0) + 1);
  const values = new Map<string, string | undefined>();
  for (const [name, value] of literals) {
    // Assigned again later (flags set inside conditions): not known without running the build.
    if ((assignments.get(name) ?? 0) > 0) continue;
    values.set(name, value);
  }
  for (const m of buildGradle.matchAll(
    /^\s*(\w+)\s*=\s*rnfbConfig\.getStringValue\('([^']+)',\s*(\w+)\)/gm,
  )) {
    const setting = settings[m[2]];
    values.set(m[1], setting ? String(setting) : literals.get(m[3]));
  }
  const placeholders: Record<string, string | undefined> = {};
  const block = /manifestPlaceholders\s*=\s*\[([\s\S]*?)\]/.exec(buildGradle)?.[1] ?? '';
  for (const m of block.matchAll(/(\w+)\s*:\s*(\w+)/g)) placeholders[m[1]] = values.get(m[2]);
  return placeholders;
}
