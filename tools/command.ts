// What every subcommand of the roadbook tool is: the tool loads each one only when asked, so a command's
// module imports this shape and never the tool itself.

export interface Command {
  /** The arguments after the command name, as shown in the usage text. */
  usage: string;
  /** What `--help` prints after the usage line: every argument and option, and what the command prints. */
  help: string;
  run(args: string[]): Promise<void>;
}
