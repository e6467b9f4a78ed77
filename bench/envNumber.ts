/** The number an environment variable sets, or `fallback` when it is unset or empty; throws unless `valid`. */
export function numberFromEnv(name: string, fallback: number, valid: (value: number) => boolean, what: string): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!valid(value)) throw new Error(`${name} must be ${what}, not ${JSON.stringify(text)}`);
  return value;
}

export const wholeAndPositive = (value: number) => Number.isInteger(value) && value > 0;
