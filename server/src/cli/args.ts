import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Reading a command line of the store tool: `<command> [arguments] --flag value …`. */

export class CommandLineError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

export type CommandLine<T extends Options> = {
  command: string | undefined;
  /** What follows the command that is not a flag. */
  args: string[];
  values: ReturnType<typeof parseArgs<{ options: T; allowPositionals: true; strict: true }>>['values'];
};

/** Control characters (a line break, a tab, an escape) have no place in a name, a reason or any other value given here. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Reads a command line against the flags the tool knows: an unknown flag, a
 * flag given twice, a flag without its value, or a value with a control
 * character is refused with a message that names the flag.
 */
export function parseCommandLine<T extends Options>(argv: string[], options: T): CommandLine<T> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true, tokens: true });
  } catch (error) {
    throw new CommandLineError(error instanceof Error ? error.message : String(error));
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) throw new CommandLineError(`--${token.name} is given more than once.`);
    seen.add(token.name);
    if (token.value !== undefined && CONTROL.test(token.value)) {
      throw new CommandLineError(`--${token.name} may not hold a line break or another control character.`);
    }
  }
  const [command, ...args] = parsed.positionals;
  for (const arg of args) {
    if (CONTROL.test(arg)) throw new CommandLineError('An argument may not hold a line break or another control character.');
  }
  return { command, args, values: parsed.values as CommandLine<T>['values'] };
}

/** The command's arguments, when it takes exactly `count`; anything more is refused rather than ignored. */
export function takeArgs(line: { command: string | undefined; args: string[] }, count: number): string[] {
  if (line.args.length > count) {
    const extra = line.args.slice(count).map((arg) => JSON.stringify(arg)).join(' ');
    throw new CommandLineError(`${line.command ?? 'This command'} takes ${count === 0 ? 'no arguments' : `${count} argument${count === 1 ? '' : 's'}`}; remove ${extra}.`);
  }
  return line.args;
}
