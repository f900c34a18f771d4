import { ThrottledDebugPrint } from './throttled_print';

export { ThrottledDebugPrint, type DebugSink } from './throttled_print';

let debugPrint = new ThrottledDebugPrint((line) => console.log(line));

export function throttledDebugPrint(line: string): void {
  debugPrint.print(line);
}

/** Tests point the debug log at a sink of their own. */
export function setDebugPrint(print: ThrottledDebugPrint): void {
  debugPrint = print;
}
