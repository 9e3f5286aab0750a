// The text the service answers when a request field breaks its schema.
import type { TSchema } from 'typebox';

/** When no field of the path names its own text. */
export const DEFAULT_REFUSAL = '请求数据格式错误';

type Node = Record<string, unknown>;
type Refusal = string | Record<string, string>;

/** A validation error as Ajv reports it (only what is read here). */
export interface FieldError {
  keyword: string;
  schemaPath: string;
  params?: Record<string, unknown>;
}

const pick = (refusal: Refusal, keyword: string) => (typeof refusal === 'string' ? refusal : (refusal[keyword] ?? refusal.default));

/**
 * The refusal text of the innermost schema on the error's path that names one (`refusal`), for a
 * missing field that field's own. A refusal may differ by keyword ({ default, maxItems, ... }).
 */
export function refusalOf(schema: TSchema | undefined, error: FieldError | undefined): string {
  if (!schema || !error) return DEFAULT_REFUSAL;
  let node: unknown = schema;
  let found: Refusal | undefined = (schema as Node).refusal as Refusal | undefined;
  let parent: Node | undefined;
  for (const raw of error.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    const seg = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (node && typeof node === 'object' && !Array.isArray(node)) parent = node as Node;
    node = node && typeof node === 'object' ? (node as Node)[seg] : undefined;
    const refusal = node && typeof node === 'object' && !Array.isArray(node) ? (node as Node).refusal : undefined;
    if (typeof refusal === 'string' || (refusal && typeof refusal === 'object')) found = refusal as Refusal;
  }
  if (error.keyword === 'required') {
    const name = error.params?.missingProperty;
    const field = typeof name === 'string' ? ((parent?.properties as Record<string, Node> | undefined)?.[name]) : undefined;
    if (field?.refusal) found = field.refusal as Refusal;
  }
  return found === undefined ? DEFAULT_REFUSAL : (pick(found, error.keyword) ?? DEFAULT_REFUSAL);
}
