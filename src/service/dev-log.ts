/** The development log: the browser console. It never receives request parameters. */
export function devLog(message: string): void {
  console.warn(`[tamvero] ${message}`);
}
