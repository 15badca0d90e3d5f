/**
 * What may cross the bridge: numbers, texts, booleans, lists, records of these, and absent
 * (undefined or null). Everything else (functions, promises, class instances such as dates or
 * maps, symbols, big integers, circular structures) is refused with an error naming its place.
 */

export class NotPlainDataError extends TypeError {
  constructor(
    readonly where: string,
    readonly what: string,
  ) {
    super(`Only plain data crosses the bridge: ${where} is ${what}`);
    this.name = 'NotPlainDataError';
  }
}

/** A record made by an object literal (or with a null prototype), in any realm. */
function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a big integer';
  if (value instanceof Promise || (typeof value === 'object' && value !== null && 'then' in value)) {
    return 'a promise';
  }
  const name = (value as object).constructor?.name;
  return name ? `a ${name}` : 'not plain data';
}

function property(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** Returns the place and kind of the first value that cannot cross, or undefined when all can. */
export function findNotPlain(value: unknown, where: string): NotPlainDataError | undefined {
  const open = new Set<object>();
  const visit = (v: unknown, path: string): NotPlainDataError | undefined => {
    switch (typeof v) {
      case 'undefined':
      case 'string':
      case 'number':
      case 'boolean':
        return undefined;
      case 'object':
        break;
      default:
        return new NotPlainDataError(path, describe(v));
    }
    if (v === null) return undefined;
    const obj = v as object;
    if (!Array.isArray(obj) && !isPlainRecord(obj)) return new NotPlainDataError(path, describe(obj));
    if (open.has(obj)) return new NotPlainDataError(path, 'a circular reference');
    open.add(obj);
    try {
      if (Array.isArray(obj)) {
        for (let i = 0; i < obj.length; i++) {
          const bad = visit(obj[i], `${path}[${i}]`);
          if (bad) return bad;
        }
        return undefined;
      }
      if (Object.getOwnPropertySymbols(obj).length > 0)
        return new NotPlainDataError(path, 'a record with symbol keys');
      for (const key of Object.keys(obj)) {
        const desc = Object.getOwnPropertyDescriptor(obj, key);
        if (desc && !('value' in desc)) return new NotPlainDataError(property(path, key), 'an accessor');
        const bad = visit(desc?.value, property(path, key));
        if (bad) return bad;
      }
      return undefined;
    } finally {
      open.delete(obj);
    }
  };
  return visit(value, where);
}

export function assertPlain(value: unknown, where: string): void {
  const bad = findNotPlain(value, where);
  if (bad) throw bad;
}

/** The text of a failure, the only part of it that crosses the bridge. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
