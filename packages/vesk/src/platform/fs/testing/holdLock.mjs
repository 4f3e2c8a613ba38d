// Takes the exclusive flock on the file named by the first argument, prints "locked" and
// waits until it is killed: a second process holding a box's lock file.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { flockSync } = require('fs-ext');

const fd = fs.openSync(process.argv[2], fs.constants.O_WRONLY | fs.constants.O_CREAT);
flockSync(fd, 'exnb');
process.stdout.write('locked\n');
setInterval(() => {}, 60_000);
