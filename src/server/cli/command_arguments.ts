// The arguments of the operator's commands: --help prints what a command does and exits, and
// any argument the command does not know stops it before it does anything.

import { parseArgs } from 'node:util';

export interface CommandSpec {
  /** What `--help` prints, ending with its own line feed. */
  readonly help: string;
  /** Flags the command takes (without the leading "--"), each a switch with no value. */
  readonly flags?: readonly string[];
  /** How many plain arguments it takes at most. */
  readonly positionals?: number;
}

export interface CommandArguments {
  readonly flags: ReadonlySet<string>;
  readonly positionals: readonly string[];
}

/** What `argv` asks for; prints the help and exits 0 for --help, prints why and exits 2 for anything unknown. */
export function commandArguments(argv: readonly string[], spec: CommandSpec): CommandArguments {
  const options = Object.fromEntries([...(spec.flags ?? []), 'help'].map((flag) => [flag, { type: 'boolean' as const, ...(flag === 'help' && { short: 'h' }) }]));
  let parsed: ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's own text goes on about positionals that start with "-": the option is what matters.
    const option = error instanceof Error ? /'(-[^']*)'/.exec(error.message)?.[1] : undefined;
    return refuse(option === undefined ? String(error) : `Unknown option "${option}".`, spec);
  }
  if (parsed.values.help === true) {
    process.stdout.write(spec.help);
    process.exit(0);
  }
  if (parsed.positionals.length > (spec.positionals ?? 0)) {
    const extra = parsed.positionals.slice(spec.positionals ?? 0).map((arg) => `"${arg}"`).join(', ');
    return refuse(`Unexpected argument ${extra}.`, spec);
  }
  const flags = new Set(Object.entries(parsed.values).filter(([, on]) => on === true).map(([flag]) => flag));
  return { flags, positionals: parsed.positionals };
}

function refuse(why: string, spec: CommandSpec): never {
  process.stderr.write(`${why} Nothing was done.\n\n${spec.help}`);
  process.exit(2);
}
