/*
 * Starts the server: loads the settings, builds the app, hooks the stop signals, listens and
 * prints the address. The exit code tells the outcome: 0 after an orderly close, 1 when starting
 * or closing fails, 2 for bad settings.
 */
import { buildApp } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';

function settingsOrExit() {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    // Anything but a settings problem goes on to the catch at the bottom and exits with 1.
    throw err;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const { app } = await buildApp({ settings });
  // A close that fails still ends the process, saying why.
  const close = () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Server failed to close: ${err instanceof Error ? err.message : String(err)}\n`);
        process.exit(1);
      },
    );
  };
  // Hooked before listening, so a signal during start is handled too. `once` gives a repeated
  // signal its default effect, which ends a process stuck in closing.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  // An IPv6 host has colons of its own and needs brackets to set it apart from the port.
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = `http://${shown}:${settings.port}`;
  process.stdout.write(settings.webDir ? `Open ${address}\n` : `API at ${address}/api/v1\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
