import type { DebugLog } from './debug-log.ts';

/** The app's debug log: lines go to the browser's or Node's console. */
export const consoleDebugLog: DebugLog = {
  log(line: string) {
    console.log(line);
  },
};
