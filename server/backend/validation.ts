import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import type { FastifyInstance, FastifySchemaValidationError } from "fastify";

type SchemaErrorDataVar = "body" | "headers" | "params" | "querystring";

// Addresses and query strings carry only texts, so their numbers are converted; a JSON body is taken as
// sent ("5" is not a number there). `verbose` gives the failing schema, whose description may name the rule.
const common = { useDefaults: true, removeAdditional: false, allErrors: false, verbose: true, strictTypes: false } as const;
const bodies = new Ajv({ ...common, coerceTypes: false });
const addresses = new Ajv({ ...common, coerceTypes: true });

const TYPE_NAMES: Record<string, string> = {
  integer: "a whole number",
  number: "a number",
  string: "a text",
  array: "a list",
  object: "an object",
  boolean: "true or false",
  null: "null",
};

function subject(path: string[], dataVar: SchemaErrorDataVar): string {
  if (path.length === 0) return dataVar === "body" ? "the body" : dataVar;
  const lead = /^\d+$/.test(path[0]) ? `entry ${path[0]}` : "";
  const rest = (lead ? path.slice(1) : path).map((p) => (/^\d+$/.test(p) ? `[${p}]` : p)).join(".");
  return lead && rest ? `${lead}: ${rest}` : lead || rest;
}

function phrase(e: ErrorObject): string {
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case "type": {
      const types = String(p.type).split(",");
      return `must be ${types.map((t) => TYPE_NAMES[t] ?? t).join(" or ")}`;
    }
    case "enum":
      return `must be one of ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(", ")}`;
    case "const":
      return `must be ${JSON.stringify(p.allowedValue)}`;
    case "minimum":
    case "maximum": {
      const schema = e.parentSchema as { minimum?: number; maximum?: number };
      if (schema.minimum !== undefined && schema.maximum !== undefined) return `must be between ${schema.minimum} and ${schema.maximum}`;
      return e.keyword === "minimum" ? `must be at least ${p.limit}` : `must be at most ${p.limit}`;
    }
    case "minLength":
      return p.limit === 1 ? "must not be empty" : `must hold at least ${p.limit} characters`;
    case "maxLength":
      return `must hold at most ${p.limit} characters`;
    case "minItems":
      return p.limit === 1 ? "must hold at least one entry" : `must hold at least ${p.limit} entries`;
    case "maxItems":
      return `must hold at most ${p.limit} entries`;
    case "pattern":
      return "has the wrong form";
    case "additionalProperties":
      return `must not hold ${String(p.additionalProperty)}`;
    default:
      return e.message ?? "is not valid";
  }
}

/** One clear sentence for the first problem: the field, then what is wrong with it (a schema's description wins). */
export function describeValidationError(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): string {
  // With allErrors off the last entry is the outermost failure (anyOf after its branches), except an `if`
  // that only reports its `then`, which comes before it.
  const e = ([...errors].reverse().find((x) => x.keyword !== "if") ?? errors[0]) as ErrorObject;
  const path = e.instancePath
    .split("/")
    .slice(1)
    .map((s) => s.replace(/~1/g, "/").replace(/~0/g, "~"));
  if (e.keyword === "required") return `${subject([...path, String(e.params.missingProperty)], dataVar)} is required`;
  const described = (e.parentSchema as { description?: unknown } | undefined)?.description;
  return `${subject(path, dataVar)} ${typeof described === "string" ? described : phrase(e)}`;
}

/**
 * Validates the scope's route inputs: JSON bodies strictly, addresses and query strings with their
 * texts converted to the declared types and defaults filled in; failures answer 400 with one sentence.
 */
export function installValidation(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === "body" ? bodies.compile(schema as object) : strictNumbers(schema as object, addresses.compile(schema as object)),
  );
  scope.setSchemaErrorFormatter((errors, dataVar) => new Error(describeValidationError(errors, dataVar)));
}

const NUMERALS: Record<string, RegExp> = { integer: /^-?\d{1,15}$/, number: /^-?\d{1,15}(?:\.\d{1,15})?$/ };

/**
 * Ajv converts a text as Number() does, so "Infinity", "1e309", "0x10" and " 5" would pass as numbers:
 * a numeric field of an address or query must be written in plain decimal digits, else it is refused
 * as the wrong type before the conversion.
 */
function strictNumbers(schema: object, validate: ValidateFunction): ValidateFunction {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const numeric = Object.entries(properties).flatMap(([name, p]) =>
    typeof p.type === "string" && NUMERALS[p.type] ? [[name, p.type, NUMERALS[p.type]] as const] : [],
  );
  if (numeric.length === 0) return validate;
  const checked = ((data: unknown) => {
    if (data && typeof data === "object") {
      for (const [name, type, form] of numeric) {
        const v = (data as Record<string, unknown>)[name];
        if (typeof v === "string" && !form.test(v)) {
          checked.errors = [
            { keyword: "type", instancePath: `/${name}`, schemaPath: `#/properties/${name}/type`, params: { type }, parentSchema: properties[name] },
          ];
          return false;
        }
      }
    }
    const ok = validate(data);
    checked.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  return checked;
}

/** `deviceId` and `appVersion`, which every app request carries in its query, beside the route's own fields. */
export function appQuery(properties: Record<string, object> = {}, required: string[] = []): object {
  return {
    type: "object",
    properties: { deviceId: { type: "string", maxLength: 200 }, appVersion: { type: "string", maxLength: 200 }, ...properties },
    required,
  };
}

/** A `limit` of the query: a whole number within bounds, `def` when absent. */
export const limitField = (def: number, max: number) => ({ type: "integer", minimum: 1, maximum: max, default: def });
