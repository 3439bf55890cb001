// The customer-service number is a setting that may be written with or without separators.

export const phoneDigits = (number: string) => number.replace(/\D/g, '');

// A ten-digit number (400 numbers) reads as 3-3-4; any other length is shown as configured.
export function groupedPhone(number: string): string {
  const digits = phoneDigits(number);
  if (digits.length !== 10) return number;
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}
