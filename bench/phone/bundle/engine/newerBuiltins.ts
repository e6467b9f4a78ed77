// Built-ins that the phone's engine has and Hermes 0.12 lacks, each installed only
// where it is missing (Node has them all), each as the standard defines it. Written in
// JavaScript they are slower than the phone's own, which costs little: the measured
// path calls Array.prototype.at a few times per request, the others not at all.

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

function relativeIndex(length: number, index: unknown): number {
  const relative = Math.trunc(Number(index)) || 0;
  return relative >= 0 ? relative : length + relative;
}

function at<T>(this: ArrayLike<T>, index: unknown): T | undefined {
  const length = this.length;
  const position = relativeIndex(length, index);
  return position < 0 || position >= length ? undefined : this[position];
}

function allSettled<T>(values: Iterable<T>): Promise<PromiseSettledResult<Awaited<T>>[]> {
  return Promise.all(
    Array.from(values, (value) =>
      Promise.resolve(value).then(
        (result) => ({ status: 'fulfilled' as const, value: result }),
        (reason: unknown) => ({ status: 'rejected' as const, reason }),
      ),
    ),
  );
}

// UTF-8 as the standard's TextEncoder writes it: a lone surrogate becomes U+FFFD.
class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(input = ''): Uint8Array {
    const text = String(input);
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      else
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 0x3f),
          0x80 | ((code >> 6) & 0x3f),
          0x80 | (code & 0x3f),
        );
    }
    return Uint8Array.from(bytes);
  }
}

export function installNewerBuiltins(print: (line: string) => void): void {
  define(Array.prototype, 'at', at);
  define(String.prototype, 'at', at);
  define(Promise, 'allSettled', allSettled);
  define(globalThis, 'TextEncoder', Utf8Encoder);
  // React Native sends console output to the device log; here it goes to standard output,
  // where the runner shows whatever is not a result line.
  const line =
    (level: string) =>
    (...args: unknown[]) =>
      print(`[console.${level}] ${args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join(' ')}`);
  define(globalThis, 'console', {
    log: line('log'),
    info: line('info'),
    warn: line('warn'),
    error: line('error'),
    debug: line('debug'),
  });
}
