interface ValidationDetail {
  loc?: unknown;
  msg?: unknown;
}

function formatDetailEntry(entry: ValidationDetail): string {
  const msg = typeof entry?.msg === 'string' ? entry.msg : String(entry?.msg ?? '');
  const where = Array.isArray(entry?.loc) ? entry.loc.slice(1).join(' → ') : '';
  return where ? `${msg}: ${where}` : msg;
}

/**
 * Turns an error as the backend reports it (a text, or a record whose `detail` is a text or a list of
 * validation entries) into readable text. Absent errors give nothing.
 */
export function formatApiError(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const detail = (error as { detail?: unknown }).detail;
    if (Array.isArray(detail)) return detail.map((entry) => formatDetailEntry(entry as ValidationDetail)).join('\n');
    if (typeof detail === 'string') return detail;
  }
  return JSON.stringify(error);
}
