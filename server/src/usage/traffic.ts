/** Traffic left: scans use the free traffic first, then the paid. */
export function trafficLeft(free: number, paid: number, used: number): { free: number; paid: number } {
  const fromFree = Math.min(free, used);
  return { free: free - fromFree, paid: Math.max(0, paid - (used - fromFree)) };
}
