// Sorts the service's output under `npm start`: the request log goes to a file, the start-up notes
// and the generated super-administrator password are kept for the summary printed last, and only
// warnings and errors of the log reach the terminal.

const PASSWORD_LINE = /^\s*Super admin password\b/;

/** Pino's levels from warn up, by number. */
const SHOWN_LEVELS = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * One line of the service's stdout (`stderr` false) or stderr. `log` writes to the log file,
 * `show` to the terminal, `note` keeps a line for the summary.
 */
export function routeServiceLine(line, stderr, { log, show, note }) {
  if (line.trim() === '') return;
  // the password is shown, never written to the file
  if (PASSWORD_LINE.test(line)) {
    note(line.trim());
    return;
  }
  log(line);
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    // plain text: npm's echo of the command, the start-up notes on stdout, a reason not to
    // start on stderr
    if (line.startsWith('> ')) return;
    if (stderr) show(line);
    else note(line.trim());
    return;
  }
  const level = SHOWN_LEVELS[entry?.level];
  if (level)
    show(`service ${level}: ${entry.msg ?? line}${entry.err?.message ? ` (${entry.err.message})` : ''}`);
}

/** Calls `onLine` with each whole line of `stream`. */
export function eachLine(stream, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => {
    if (rest) onLine(rest);
  });
}
