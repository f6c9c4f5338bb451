/** How the console writes amounts and times: rupees, and the browser's local time. */

export function rupees(amount: number | null): string {
  if (amount === null) return '—';
  return `₹${amount.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** An ISO-8601 time as the organiser's local date and time ("21 Dec, 14:05"). */
export function localTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  return time.toLocaleString('en-IN', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** The UPI apps players pay with, by the names the server keeps. */
export const UPI_APPS: readonly { value: string; label: string }[] = [
  { value: 'phonepe', label: 'PhonePe' },
  { value: 'gpay', label: 'Google Pay' },
  { value: 'paytm', label: 'Paytm' },
];

export function upiAppName(value: string | null): string {
  if (value === null) return '—';
  return UPI_APPS.find((app) => app.value === value)?.label ?? value;
}
