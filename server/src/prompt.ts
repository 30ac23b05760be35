/** Reads a password without it ever appearing on a command line or on the screen. */

/** First line of standard input, without its line ending (blanks are part of the password). */
function firstLine(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((ok, fail) => {
    let text = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      text += chunk;
    });
    input.once('error', fail);
    input.once('end', () => ok(text.split(/\r?\n/)[0]));
  });
}

/** Asks on the terminal with echo off; Ctrl-C aborts. */
function ask(question: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((ok, fail) => {
    output.write(question);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    let text = '';
    const done = (result: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      if (result instanceof Error) fail(result);
      else ok(result);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text);
        if (ch === '\u0003') return done(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

export async function readPassword(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return firstLine(input);
  const first = await ask(question, input, process.stdout);
  const again = await ask('Repeat it: ', input, process.stdout);
  if (first !== again) throw new Error('The two passwords differ');
  return first;
}
