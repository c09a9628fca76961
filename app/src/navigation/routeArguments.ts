/** The argument map of a named push: string keys to any values, live objects included. */
export type RouteArguments = Readonly<Record<string, unknown>>;

