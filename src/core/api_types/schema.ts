// The few shape descriptions the contract needs, each both a compile-time type
// (through `InferOutput`) and a run-time check (`check`). The app's logic
// depends on nothing outside itself, so this small set lives here rather than
// coming from a schema package: objects, arrays, texts, numbers, unions and
// the optional / nullable forms of them.

/** A shape of `T`; `~optional` marks one whose key an object may leave out. */
export interface GenericSchema<T = unknown> {
  readonly "~out"?: T;
  readonly "~optional": boolean;
  /** Adds to `issues` what in `value` does not fit, `path` naming where it sits. */
  run(value: unknown, path: string, issues: string[]): void;
}

interface OptionalSchema<T> extends GenericSchema<T> {
  readonly "~optional": true;
}

export type InferOutput<S extends GenericSchema> = S extends GenericSchema<infer T> ? T : never;
/** The shapes have no transforms: what goes in is what comes out. */
export type InferInput<S extends GenericSchema> = InferOutput<S>;

type Entries = Record<string, GenericSchema>;
type OptionalKeys<E extends Entries> = {
  [K in keyof E]: E[K] extends OptionalSchema<unknown> ? K : never;
}[keyof E];
type Flat<T> = { [K in keyof T]: T[K] } & {};
type ObjectOutput<E extends Entries> = Flat<
  { [K in Exclude<keyof E, OptionalKeys<E>>]: InferOutput<E[K]> } & {
    [K in OptionalKeys<E>]?: InferOutput<E[K]>;
  }
>;

const describe = (value: unknown): string =>
  value === null ? "null" : Array.isArray(value) ? "array" : typeof value;

function leaf<T>(expected: string, fits: (value: unknown) => boolean): GenericSchema<T> {
  return {
    "~optional": false,
    run(value, path, issues) {
      if (!fits(value)) issues.push(`${path || "(data)"}: expected ${expected}, received ${describe(value)}`);
    },
  };
}

export const string = (): GenericSchema<string> => leaf("string", (value) => typeof value === "string");

export const number = (): GenericSchema<number> =>
  leaf("number", (value) => typeof value === "number" && !Number.isNaN(value));

export const boolean = (): GenericSchema<boolean> => leaf("boolean", (value) => typeof value === "boolean");

export const unknown = (): GenericSchema<unknown> => leaf("anything", () => true);

export function union<const O extends readonly GenericSchema[]>(
  options: O,
): GenericSchema<InferOutput<O[number]>> {
  return {
    "~optional": false,
    run(value, path, issues) {
      const fits = options.some((option) => {
        const own: string[] = [];
        option.run(value, path, own);
        return own.length === 0;
      });
      if (!fits)
        issues.push(`${path || "(data)"}: fits none of ${options.length} shapes (${describe(value)})`);
    },
  };
}

export function array<S extends GenericSchema>(item: S): GenericSchema<InferOutput<S>[]> {
  return {
    "~optional": false,
    run(value, path, issues) {
      if (!Array.isArray(value)) {
        issues.push(`${path || "(data)"}: expected array, received ${describe(value)}`);
        return;
      }
      value.forEach((entry, i) => {
        item.run(entry, path ? `${path}.${i}` : String(i), issues);
      });
    },
  };
}

function wrap<S extends GenericSchema, T>(
  inner: S,
  optional: boolean,
  lets: (value: unknown) => boolean,
): GenericSchema<T> {
  return {
    "~optional": optional,
    run(value, path, issues) {
      if (!lets(value)) inner.run(value, path, issues);
    },
  };
}

/** The key may be left out, or be undefined. */
export const optional = <S extends GenericSchema>(inner: S) =>
  wrap(inner, true, (value) => value === undefined) as OptionalSchema<InferOutput<S> | undefined>;

/** The key must be there; its value may be null. */
export const nullable = <S extends GenericSchema>(inner: S): GenericSchema<InferOutput<S> | null> =>
  wrap(inner, false, (value) => value === null);

/** The key may be left out, undefined or null. */
export const nullish = <S extends GenericSchema>(inner: S) =>
  wrap(inner, true, (value) => value === null || value === undefined) as OptionalSchema<
    InferOutput<S> | null | undefined
  >;

/** An object's shape, whose `entries` another shape may spread to extend it. */
export interface ObjectSchema<E extends Entries, T> extends GenericSchema<T> {
  readonly entries: E;
}

function record<E extends Entries, T>(entries: E): ObjectSchema<E, T> {
  return {
    entries,
    "~optional": false,
    run(value, path, issues) {
      if (!value || typeof value !== "object") {
        issues.push(`${path || "(data)"}: expected object, received ${describe(value)}`);
        return;
      }
      const fields = value as Record<string, unknown>;
      for (const [key, schema] of Object.entries(entries)) {
        const at = path ? `${path}.${key}` : key;
        if (key in fields) schema.run(fields[key], at, issues);
        else if (!schema["~optional"]) issues.push(`${at}: missing`);
      }
    },
  };
}

/** An object with these keys; other keys are neither checked nor part of the type. */
export const object = <E extends Entries>(entries: E): ObjectSchema<E, ObjectOutput<E>> => record(entries);

/** What in `value` does not fit `schema`, one "path: problem" line each; empty when it fits. */
export function check(schema: GenericSchema, value: unknown): string[] {
  const issues: string[] = [];
  schema.run(value, "", issues);
  return issues;
}
