/** A log destination for buildApp that keeps the messages, for tests that check what was logged. */
export function logLines() {
  const lines: { level: number; msg: string }[] = [];
  return {
    write(line: string) {
      lines.push(JSON.parse(line) as { level: number; msg: string });
    },
    /** Messages logged as warnings or worse. */
    warnings: () => lines.filter((line) => line.level >= 40).map((line) => line.msg),
  };
}
