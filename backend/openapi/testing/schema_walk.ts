// Reading answer schemas of the published description: shared by its tests and the app's own.

export type JsonSchema = {
  type?: string;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  required?: string[];
  [keyword: string]: unknown;
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The branch of a union that a value of this kind would take. */
function branchFor(schema: JsonSchema, kind: string): JsonSchema | undefined {
  if (!schema.anyOf) return schema;
  return schema.anyOf.find(
    (branch) => branch.type === kind || (kind === 'number' && branch.type === 'integer'),
  );
}

/** The paths ("a.b", "list[].c") of keys in `value` that the schema does not describe. */
export function undescribedKeys(value: unknown, schema: JsonSchema, path = ''): string[] {
  const branch = branchFor(schema, kindOf(value));
  if (!branch) return [];
  if (Array.isArray(value) && branch.items) {
    return value.flatMap((element) => undescribedKeys(element, branch.items!, `${path}[]`));
  }
  if (kindOf(value) !== 'object' || !branch.properties) return [];
  return Object.entries(value as Record<string, unknown>).flatMap(([key, inner]) => {
    const described = branch.properties![key];
    const here = path ? `${path}.${key}` : key;
    return described ? undescribedKeys(inner, described, here) : [here];
  });
}

/** The schema a path ("a.b", "list[].c") leads to, or undefined when the schema does not list it. */
export function schemaAt(schema: JsonSchema, path: string): JsonSchema | undefined {
  let here: JsonSchema | undefined = schema;
  for (const step of path.split('.').filter(Boolean)) {
    const listed = step.endsWith('[]');
    const key = listed ? step.slice(0, -2) : step;
    if (key !== '') here = objectBranch(here)?.properties?.[key];
    if (here && listed) here = arrayBranch(here)?.items;
    if (!here) return undefined;
  }
  return here;
}

const objectBranch = (schema: JsonSchema | undefined) =>
  schema?.anyOf ? schema.anyOf.find((branch) => branch.properties) : schema;
const arrayBranch = (schema: JsonSchema) =>
  schema.anyOf ? schema.anyOf.find((branch) => branch.items) : schema;
