// The options of `npm start` that npm keeps for itself. Written `--port 8198` (without "--" in front), an option
// npm does not know becomes its own setting: npm_config_port is "true" and 8198 goes on to the script as a bare
// argument, in the order the options were written. Written `--port=8198`, npm_config_port is "8198" and nothing
// goes on. Either way the option counts as if given to the script.

/** The options of the demo platform that npm may keep: each takes a value. */
const valued = ['port', 'host', 'school'] as const;
type Valued = (typeof valued)[number];

export class NpmOptionsError extends Error {}

/** Whether a bare value looks like the value of the option: what tells them apart when npm kept several. */
function fits(name: Valued, value: string, schools: readonly string[]): boolean {
  if (name === 'port') return /^\d+$/.test(value);
  if (name === 'school') return schools.includes(value);
  return !/^\d+$/.test(value) && !schools.includes(value);
}

/** Every order of the names. */
function orders<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * The script's arguments with the options that npm kept put back in front. Each option is taken from its own
 * npm_config_* setting when that holds the value; the bare values npm passed on for the others are given to
 * them by what they look like (a port is digits, a school names a folder in `schools`, a host is neither),
 * since the environment does not keep the order they were written in. Throws one line when that cannot tell.
 */
export function withNpmOptions(
  args: string[],
  env: Record<string, string | undefined>,
  schools: readonly string[],
): string[] {
  const given = [...args];
  const chosen = new Map<Valued, string>();
  const bare: Valued[] = [];
  for (const name of valued) {
    const value = env[`npm_config_${name}`];
    if (!value || given.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`))) continue;
    if (value !== 'true') chosen.set(name, value);
    else bare.push(name);
  }
  const leading = given.findIndex((arg) => arg.startsWith('-'));
  const values = given.splice(0, Math.min(bare.length, leading === -1 ? given.length : leading));
  if (values.length < bare.length) {
    const missing = bare.slice(values.length).map((name) => `--${name}`);
    throw new NpmOptionsError(
      `npm start: no value for ${missing.join(' and ')} (write it as ${missing[0]}=VALUE)`,
    );
  }
  if (bare.length > 0) {
    // The order of the names that suits the most values; it must be the only one that does.
    const scored = orders(bare).map((names) => ({
      names,
      score: names.filter((name, i) => fits(name, values[i], schools)).length,
    }));
    const best = Math.max(...scored.map((s) => s.score));
    const winners = scored.filter((s) => s.score === best);
    if (winners.length > 1) {
      throw new NpmOptionsError(
        `npm start: cannot tell which of ${values.join(', ')} is ${bare.map((n) => `--${n}`).join(', ')}; ` +
          `write them as ${bare.map((n) => `--${n}=VALUE`).join(' ')}`,
      );
    }
    winners[0].names.forEach((name, i) => chosen.set(name, values[i]));
  }
  const options = valued.flatMap((name) => (chosen.has(name) ? [`--${name}`, chosen.get(name)!] : []));
  if (env.npm_config_test_switches === 'true' && !given.includes('--test-switches'))
    options.push('--test-switches');
  return [...options, ...given];
}
