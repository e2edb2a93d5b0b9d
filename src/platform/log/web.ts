import type { Log } from './index';

/** The browser console. */
export const consoleLog: Log = {
  write(line) {
    console.log(line);
  },
};
