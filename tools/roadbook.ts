// Command-line tool for roadbook files, for organisers and developers:
//   npm run --silent roadbook -- inspect FILE.gpx [--images DIR]
// Each command is one entry of COMMANDS, loaded only when it is asked for. A command that fails throws; the tool
// then prints one line "error: <reason>" to stderr and exits with status 1.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { decodeByBom } from '../src/platform/text';
import { ORDocument } from '../src/roadbook/ORDocument';
import type { Command } from './command';

/** A command's arguments: positional ones in order, and `--name value` options. */
export function parseArgs(
  args: string[],
  options: readonly string[],
): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!options.includes(name)) throw new Error(`unknown option ${arg}`);
    const value = args[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    named.set(name, value);
  }
  return { positional, named };
}

const inspect: Command = {
  usage: 'FILE.gpx [--images DIR]',
  help: `Loads an OpenRally roadbook with the app's own loader and prints, on one line of stdout, the JSON
the app stores for it. What the app's load report would list (unreadable values, drawings left out)
goes to stderr as "warning: ..." lines; a file that does not load prints "error: <reason>" (for a
malformed file "line N: ...") and exits 1. A UTF-16 file is read by its byte-order mark.

  FILE.gpx      the roadbook.
  --images DIR  where the tulip and notes drawings are written, as the app stores them; without it a
                new temporary directory, named on stderr as "images: DIR".
  --help, -h    this text.`,
  async run(args) {
    const { positional, named } = parseArgs(args, ['images']);
    if (positional.length !== 1) throw new Error(`usage: roadbook inspect ${inspect.usage}`);
    const [file] = positional;
    let text: string;
    try {
      // Decoded as the app decodes a picked file, so that a UTF-16 roadbook reads alike in both.
      text = decodeByBom(readFileSync(file));
    } catch (error) {
      throw new Error(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
    const images = named.get('images') ?? mkdtempSync(join(tmpdir(), 'roadbook-images-'));
    // Images that could not be written do not stop the load; the organiser sees each one.
    const log = { log: (error: unknown) => process.stderr.write(`warning: ${message(error)}\n`) };
    const doc = new ORDocument(new NodeFileSystem(images), log);
    doc.loadXML(text);
    await doc.whenImagesWritten();
    process.stdout.write(`${JSON.stringify(doc)}\n`);
    if (!named.has('images')) process.stderr.write(`images: ${images}\n`);
  },
};

// Kept here so that the help text does not load the replay's modules.
const REPLAY_USAGE_TEXT = '[--db DIR] [--resume] [--set KEY=JSON]... [ROADBOOK.gpx] TRACK';

const COMMANDS: Record<string, () => Promise<Command>> = {
  inspect: async () => inspect,
  replay: async () => (await import('./replay')).replayCommand,
};

function message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
}

const isHelp = (arg: string | undefined) => arg === '--help' || arg === '-h';

function usageText(): string {
  const lines = ['usage:', '  roadbook inspect FILE.gpx [--images DIR]'];
  lines.push(`  roadbook replay ${REPLAY_USAGE_TEXT}`);
  lines.push('', '  inspect  prints the JSON the app stores for an OpenRally roadbook');
  lines.push('  replay   rides a recorded track through the waypoint engine and the tripmeter');
  lines.push('', 'roadbook COMMAND --help explains each option of a command.');
  return `${lines.join('\n')}\n`;
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const load = name === undefined ? undefined : COMMANDS[name];
  try {
    if (isHelp(name) || (load !== undefined && args.some(isHelp))) {
      const command = load === undefined ? undefined : await load();
      const usage =
        command === undefined ? usageText() : `usage: roadbook ${name} ${command.usage}\n\n${command.help}\n`;
      process.stdout.write(usage);
      return 0;
    }
    if (load === undefined) {
      const usage = Object.keys(COMMANDS).map((n) => `roadbook ${n} ...`);
      throw new Error(
        `${name === undefined ? 'no command' : `unknown command "${name}"`}; commands: ${usage.join(', ')}`,
      );
    }
    await (await load()).run(args);
    return 0;
  } catch (error) {
    process.stderr.write(`error: ${message(error)}\n`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
