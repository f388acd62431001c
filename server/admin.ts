import type { Env } from './env';
import { parseSettings, type ServerSettings } from './settings';
import { resetPin } from './admin/resetPin';
import { setValue } from './admin/setValue';
import { kiosksCommand, KIOSKS_USAGE } from './kiosks/command';
import { ReportedFailure, statusCommand } from './status';

// Operator commands, each one entry of the table below.

type Command = (args: string[], settings: ServerSettings) => Promise<string>;

const USAGE = [
  'usage: npm run admin -- info on|off',
  `       ${KIOSKS_USAGE}`,
  '       npm run admin -- reset-pin <device ID>',
  '       npm run admin -- status',
].join('\n');

async function info([value, ...rest]: string[], settings: ServerSettings): Promise<string> {
  if ((value !== 'on' && value !== 'off') || rest.length > 0) throw new Error(USAGE);
  return `info is ${value} (${await setValue(settings, 'info', value === 'on')})`;
}

const COMMANDS: Record<string, Command> = {
  info,
  kiosks: kiosksCommand,
  'reset-pin': resetPin,
  status: statusCommand,
};

export async function runAdmin(args: string[], env: Env): Promise<string> {
  const [name, ...rest] = args;
  const command = Object.hasOwn(COMMANDS, name ?? '') ? COMMANDS[name] : undefined;
  if (!command) throw new Error(USAGE);
  return command(rest, parseSettings(env));
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env).then(
    (message) => process.stdout.write(message + '\n'),
    (error: unknown) => {
      // A report whose finding fails the command still goes to the standard output.
      if (error instanceof ReportedFailure) process.stdout.write(error.report + '\n');
      else process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
