/** The argument map of a named push: string keys to any values, live objects included. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** A string argument, or absent when the key is missing or holds something else. */
export function stringArgument(args: RouteArguments, key: string): string | undefined {
  const value = args[key];
  return typeof value === 'string' ? value : undefined;
}

/** A file argument, or absent when the key is missing or holds something else. */
export function fileArgument(args: RouteArguments, key: string): File | undefined {
  const value = args[key];
  return typeof File !== 'undefined' && value instanceof File ? value : undefined;
}
