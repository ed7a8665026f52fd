/** The environment variables the server reads its settings from (`process.env`, or a test's own). */
export type Env = Readonly<Record<string, string | undefined>>;
