const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Sizes as the usage page shows them: "0B", "512B", "1.5MB", "20MB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = Math.round(value * 100) / 100;
  return `${String(rounded)}${UNITS[unit]}`;
}
