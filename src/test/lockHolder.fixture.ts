/**
 * Child process for the lock tests: opens the box named on the command line, puts one value,
 * says "open" (or the error) on stdout, and then keeps the box open until it is killed.
 */
import { BoxStore } from '../box/BoxStore';
import { nodeFs } from '../box/nodeFs';

const [dir, name] = process.argv.slice(2);
new BoxStore(dir, nodeFs, { log: () => undefined })
  .openBox(name)
  .then(async (box) => {
    await box.put('holder', process.pid);
    process.stdout.write('open\n');
    setInterval(() => undefined, 60_000);
  })
  .catch((e: Error) => {
    process.stdout.write(`error: ${e.name}: ${e.message}\n`);
    process.exit(3);
  });
