// Version names compare in natural order: runs of ASCII digits by their numeric
// value, everything else by UTF-16 code units. A plain text comparison would rank
// 1.10.0 before 1.9.0 and 2.0 after 10.0, offering old builds as updates.

const runs = /[0-9]+|[^0-9]+/g;
const isDigitRun = (run: string) => run.charCodeAt(0) >= 0x30 && run.charCodeAt(0) <= 0x39;

function compareCodeUnits(a: string, b: string): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Any length: no conversion to a number, so "99999999999999999999" stays exact.
function compareDigits(a: string, b: string): -1 | 0 | 1 {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return compareCodeUnits(x, y);
}

/** -1, 0 or 1 as `a` sorts before, equal to or after `b`. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.match(runs) ?? [];
  const right = b.match(runs) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]!;
    const y = right[i]!;
    const order = isDigitRun(x) && isDigitRun(y) ? compareDigits(x, y) : compareCodeUnits(x, y);
    if (order !== 0) return order;
  }
  if (left.length !== right.length) return left.length < right.length ? -1 : 1;
  // Equal in value, differing only in leading zeros ("1.01" and "1.1"): keep a total order.
  return compareCodeUnits(a, b);
}
